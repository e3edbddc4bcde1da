import { countText, type CountSource, type PluralForms } from '../../../../translation/plural';

export const starsForms: PluralForms = {
  zero: 'stars_zero',
  one: 'stars_one',
  two: 'stars_two',
  few: 'stars_few',
  many: 'stars_many',
  other: 'stars_other',
};

export const reviewsForms: PluralForms = {
  zero: 'reviews_zero',
  one: 'reviews_one',
  two: 'reviews_two',
  few: 'reviews_few',
  many: 'reviews_many',
  other: 'reviews_other',
};

/** An average as the server rounds it, one decimal ("4.0", "3.5"), Latin digits in both languages. */
export function averageText(average: number): string {
  return (Math.round(average * 10) / 10).toFixed(1);
}

/** "Rated 4.5 out of 5, 12 reviews": what a screen reader says for a rating. */
export function ratingLabel(t: CountSource, average: number, count: number): string {
  const comma = t.locale.languageCode === 'ar' ? '، ' : ', ';
  const rated = t.text('ratedOutOfFive').replace('{average}', averageText(average));
  return rated + comma + countText(t, reviewsForms, count);
}
