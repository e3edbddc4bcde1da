/*
 * Converts a country and its nested `cities` between JSON and typed objects through one table. An
 * absent `cities` key reads as null, an empty array as an empty list.
 */
import {
  anyJson,
  dateTime,
  field,
  integer,
  listOf,
  readFields,
  recordClass,
  recordOf,
  text,
  writeFields,
} from './fields';
import type { JsonInput, JsonObject } from './json';
import { StateModel } from './stateModel';

const countryTable = {
  id: field('id', integer),
  code: field('code', text),
  phoneCode: field('phone_code', text),
  createdAt: field('created_at', dateTime),
  updatedAt: field('updated_at', dateTime),
  deletedAt: field('deleted_at', anyJson),
  name: field('name', text),
  image: field('image', text),
  cities: field(
    'cities',
    listOf(
      recordOf(
        () => StateModel.table,
        (v) => new StateModel(v),
      ),
    ),
  ),
};

/** A country, with the region code its phone numbers are parsed for. */
export class Country extends recordClass(countryTable) {
  static readonly table = countryTable;

  static fromMap(map: JsonInput, at = 'country'): Country {
    return new Country(readFields(countryTable, map, at));
  }

  toMap(): JsonObject {
    return writeFields(countryTable, this);
  }

  /** The JSON text of `toMap()`. */
  toJson(): string {
    // Stringify the plain object, not `this`: JSON.stringify calls an object's own `toJson`, so
    // passing `this` would recurse without end. For the same reason, stringifying a Country
    // directly gives a quoted string.
    return JSON.stringify(this.toMap());
  }
}
