import { dateTime, field, integer, readFields, recordClass, text } from './fields';
import type { JsonInput } from './json';

const reviewTable = {
  id: field('id', integer),
  stars: field('stars', integer),
  text: field('text', text),
  /** The reviewer's number as the server masks it: "+965 ••• •• 12". */
  reviewer: field('reviewer', text),
  createdAt: field('created_at', dateTime),
  updatedAt: field('updated_at', dateTime),
  /** The provider's answer, once given. */
  answer: field('answer', text),
  answeredAt: field('answered_at', dateTime),
};

/** One review of a provider. Its texts are plain text, never markup. */
export class Review extends recordClass(reviewTable) {
  static readonly table = reviewTable;

  static fromJson(map: JsonInput, at = 'review'): Review {
    return new Review(readFields(reviewTable, map, at));
  }
}

/** One page of a provider's reviews, newest first. */
export interface ReviewsPage {
  reviews: Review[];
  total: number;
  /** The page after this one, or null after the last. */
  nextPage: number | null;
}
