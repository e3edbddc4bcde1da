/*
 * Holds link data as a record whose single table serves both directions, `fromMap` to read and
 * `toMap` to write.
 */
import { dateTime, field, readFields, recordClass, text, writeFields } from './fields';
import type { JsonInput, JsonObject } from './json';

const pivotTable = {
  userId: field('user_id', text),
  certificateId: field('certificate_id', text),
  cost: field('cost', text),
  createdAt: field('created_at', dateTime),
  updatedAt: field('updated_at', dateTime),
};

/** The link data between a provider and a speciality. */
export class Pivot extends recordClass(pivotTable) {
  /**
   * `Work` nests this record through the table, so a change here alters its `pivot` too.
   */
  static readonly table = pivotTable;

  static fromMap(map: JsonInput, at = 'pivot'): Pivot {
    return new Pivot(readFields(pivotTable, map, at));
  }

  toMap(): JsonObject {
    return writeFields(pivotTable, this);
  }
}
