import { asJsonObject, envelopeList, envelopeObject } from '../models/json';
import { Review, type ReviewsPage } from '../models/review';
import { ApiProvider } from '../networking/apiProvider';
import { singleton } from '../utils/singletons';
import { decimalId, logAnswer } from './repositoryUtils';

/** What a reviewer sends: the stars, the text and the proof of the phone. */
export interface ReviewBody {
  stars: number;
  /** Empty for a rating without words. */
  text: string;
  /** The proven number, E.164. */
  phone: string;
  /** The phone-auth service's ID token for `phone`; spent by the review. */
  idToken: string;
}

/** A provider's reviews: read page by page, written by a proven phone, answered by the provider. */
export class ReviewRepository {
  private static readonly _instance = singleton(() => new ReviewRepository());

  static get instance(): ReviewRepository {
    return ReviewRepository._instance();
  }

  private readonly _apiProvider = new ApiProvider();

  private constructor() {}

  async reviews(providerId: number | string, page: number): Promise<ReviewsPage> {
    const answer = await this._apiProvider.get(
      `/api/technicans/${decimalId(providerId)}/reviews?page=${decimalId(page)}`,
    );
    logAnswer('reviews', answer);
    const a = asJsonObject(answer, 'answer');
    return {
      reviews: envelopeList(answer, 'reviews').map((m, i) => Review.fromJson(m, `reviews[${i}]`)),
      total: typeof a.total === 'number' ? a.total : 0,
      nextPage: a.has_more === true && typeof a.next_page === 'number' ? a.next_page : null,
    };
  }

  async write(providerId: number | string, body: ReviewBody): Promise<Review> {
    const form: Record<string, string> = {
      stars: String(body.stars),
      phone: body.phone,
      id_token: body.idToken,
    };
    if (body.text !== '') form.text = body.text;
    const answer = await this._apiProvider.post(`/api/technicans/${decimalId(providerId)}/reviews`, form);
    logAnswer('review', answer);
    return Review.fromJson(envelopeObject(answer, 'review'), 'review');
  }

  /** The signed-in provider's answer to a review of their own listing. */
  async answer(providerId: number | string, reviewId: number, text: string): Promise<void> {
    const answer = await this._apiProvider.post(
      `/api/technicans/${decimalId(providerId)}/reviews/${decimalId(reviewId)}/answer`,
      { text },
      { hasToken: true },
    );
    logAnswer('review answer', answer);
  }
}
