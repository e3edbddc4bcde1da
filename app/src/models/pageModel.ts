/*
 * Maps an information page between the server's snake_case record and a typed object; one table of
 * fields drives the class's values, `fromJson` and `toJson`, so a field added there reaches the
 * three together.
 */
import { anyJson, dateTime, field, integer, readFields, recordClass, text, writeFields } from './fields';
import type { JsonInput, JsonObject } from './json';

const pageTable = {
  id: field('id', integer),
  createdAt: field('created_at', dateTime),
  updatedAt: field('updated_at', dateTime),
  deletedAt: field('deleted_at', anyJson),
  title: field('title', text),
  description: field('description', text),
};

/** An information page of the More tab; `description` is its HTML body. */
export class PageModel extends recordClass(pageTable) {
  static readonly table = pageTable;

  static fromJson(map: JsonInput, at = 'page'): PageModel {
    return new PageModel(readFields(pageTable, map, at));
  }

  toJson(): JsonObject {
    return writeFields(pageTable, this);
  }
}
