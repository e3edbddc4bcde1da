/*
 * Converts a carousel ad between server JSON and a typed object; one table drives the reader, the
 * writer and the members, so a new column needs one new row.
 */
import { dateTime, field, integer, readFields, recordClass, text, writeFields } from './fields';
import type { JsonInput, JsonObject } from './json';

const adTable = {
  id: field('id', integer),
  type: field('type', text),
  countryId: field('country_id', text),
  userId: field('user_id', text),
  link: field('link', text),
  createdAt: field('created_at', dateTime),
  updatedAt: field('updated_at', dateTime),
  title: field('title', text),
  image: field('image', text),
  description: field('description', text),
};

/** An ad of the home carousel. */
export class AdModel extends recordClass(adTable) {
  static readonly table = adTable;

  /**
   * `at` starts the path in failures, as in `ad."id": expected an integer, got text`.
   */
  static fromJson(map: JsonInput, at = 'ad'): AdModel {
    return new AdModel(readFields(adTable, map, at));
  }

  toJson(): JsonObject {
    return writeFields(adTable, this);
  }
}
