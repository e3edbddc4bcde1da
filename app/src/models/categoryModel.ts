/*
 * Converts categories between JSON and typed objects, nested to whatever depth the answer has.
 * Reading and writing both walk one table, whose `children` row leads back to the same table.
 */
import {
  dateTime,
  field,
  integer,
  listOf,
  readFields,
  recordClass,
  recordOf,
  text,
  writeFields,
  type Kind,
} from './fields';
import type { JsonInput, JsonObject } from './json';
import { Work } from './work';

// Sub-categories are categories: the record holds itself.
function categoryKind(): Kind<CategoryModel> {
  // Both arguments are functions because this runs while `categoryTable` is still being
  // initialised; naming the table directly would throw a ReferenceError at load. They are called
  // only once a record is read or written.
  return recordOf(
    () => categoryTable,
    (v) => new CategoryModel(v),
  );
}

const categoryTable = {
  id: field('id', integer),
  parentId: field('parent_id', text),
  createdAt: field('created_at', dateTime),
  updatedAt: field('updated_at', dateTime),
  deletedAt: field('deleted_at', text),
  name: field('name', text),
  image: field('image', text),
  children: field('children', listOf(categoryKind())),
  works: field(
    'works',
    listOf(
      recordOf(
        () => Work.table,
        (v) => new Work(v),
      ),
    ),
  ),
};

/** A main category or a sub-category, with its sub-categories and specialities. */
export class CategoryModel extends recordClass(categoryTable) {
  static readonly table = categoryTable;

  static fromMap(map: JsonInput, at = 'category'): CategoryModel {
    return new CategoryModel(readFields(categoryTable, map, at));
  }

  toMap(): JsonObject {
    return writeFields(categoryTable, this);
  }
}
