import { Review } from '../../../../models/review';
import { ReviewRepository } from '../../../../repository/reviewRepository';
import { log } from '../../../../utils/log';
import { errorText } from '../../shared/errorText';
import { failureLine } from '../../shared/failureLine';
import { ScreenState } from '../../shared/screenState';

/**
 * The profile's reviews: the first page, then one page more per press. A
 * provider the server counts no reviews for is not asked for any.
 */
export class ReviewsState extends ScreenState {
  reviews: Review[] = [];
  total = 0;
  nextPage: number | null = null;
  loadingMore = false;
  /** Why the last "more" failed, shown under the list. */
  moreFailure: string | null = null;

  constructor(
    readonly providerId: number | string,
    count: number,
  ) {
    super({ opensLoading: count > 0 });
    this.total = count;
  }

  /** The section was drawn; a listing without reviews needs no request. */
  start(): void {
    if (this.total > 0) void this.loadFirst();
  }

  loadFirst(): Promise<void> {
    return this.load({
      fetch: () => ReviewRepository.instance.reviews(this.providerId, 1),
      land: (page) => {
        this.reviews = page.reviews;
        this.total = page.total;
        this.nextPage = page.nextPage;
        this.moreFailure = null;
      },
      logFailure: (error) => log('error in reviews - ' + errorText(error)),
    });
  }

  async loadMore(): Promise<void> {
    const page = this.nextPage;
    if (page === null || this.loadingMore) return;
    this.loadingMore = true;
    this.moreFailure = null;
    this.rebuild();
    try {
      const answer = await ReviewRepository.instance.reviews(this.providerId, page);
      if (this.disposed) return;
      // A review written meanwhile moves the others down a place: one may come twice.
      const known = new Set(this.reviews.map((r) => r.id));
      this.reviews = [...this.reviews, ...answer.reviews.filter((r) => !known.has(r.id))];
      this.total = answer.total;
      this.nextPage = answer.nextPage;
    } catch (error) {
      log('error in more reviews - ' + errorText(error));
      if (this.disposed) return;
      this.moreFailure = failureLine(error, this);
    } finally {
      this.loadingMore = false;
      this.rebuild();
    }
  }

  /**
   * The signed-in provider answers a review; answers the line saying why it
   * failed, or null once the answer is shown under the review.
   */
  async answer(reviewId: number, text: string): Promise<string | null> {
    try {
      await ReviewRepository.instance.answer(this.providerId, reviewId, text.trim());
    } catch (error) {
      log('error in review answer - ' + errorText(error));
      return failureLine(error, this);
    }
    this.reviews = this.reviews.map((r) =>
      r.id === reviewId ? new Review({ ...r, answer: text.trim(), answeredAt: new Date() }) : r,
    );
    this.rebuild();
    return null;
  }
}
