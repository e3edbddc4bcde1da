import {
  dateTime,
  type Kind,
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

// A city has the shape of a state, so the record holds itself.
function stateKind(): Kind<StateModel> {
  return recordOf(
    () => stateTable,
    (v) => new StateModel(v),
  );
}

const stateTable = {
  id: field('id', integer),
  countryId: field('country_id', text),
  createdAt: field('created_at', dateTime),
  updatedAt: field('updated_at', dateTime),
  name: field('name', text),
  cities: field('cities', listOf(stateKind())),
  stateId: field('state_id', text),
};

/** A state with its cities, and also a city (whose `stateId` names its state). */
export class StateModel extends recordClass(stateTable) {
  static readonly table = stateTable;

  static fromJson(map: JsonInput, at = 'state'): StateModel {
    return new StateModel(readFields(stateTable, map, at));
  }

  toJson(): JsonObject {
    return writeFields(stateTable, this);
  }

  override toString(): string {
    return `state id: ${this.id} - name: ${this.name}`;
  }
}
