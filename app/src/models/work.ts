/*
 * Reads and writes a speciality, with the link data nested as a `Pivot` built from that class's
 * own table and constructor. `toMap` gives the object and `toJson` the finished text.
 */
import {
  anyJson,
  dateTime,
  field,
  integer,
  readFields,
  recordClass,
  recordOf,
  text,
  writeFields,
} from './fields';
import type { JsonInput, JsonObject } from './json';
import { Pivot } from './pivot';

const workTable = {
  id: field('id', integer),
  specializationId: field('specialization_id', text),
  createdAt: field('created_at', dateTime),
  updatedAt: field('updated_at', dateTime),
  deletedAt: field('deleted_at', anyJson),
  name: field('name', text),
  pivot: field(
    'pivot',
    recordOf(
      () => Pivot.table,
      (v) => new Pivot(v),
    ),
  ),
};

/** A speciality linked to a category. */
export class Work extends recordClass(workTable) {
  static readonly table = workTable;

  static fromMap(map: JsonInput, at = 'work'): Work {
    return new Work(readFields(workTable, map, at));
  }

  toMap(): JsonObject {
    return writeFields(workTable, this);
  }

  /** The JSON text of `toMap()`. */
  toJson(): string {
    // Already encoded: putting this text into a body that is itself stringified would encode it
    // twice, as a quoted string.
    return JSON.stringify(this.toMap());
  }
}
