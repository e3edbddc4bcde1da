import { ApiProvider } from '../networking/apiProvider';
import { singleton } from '../utils/singletons';
import { answerObject, decimalId, logAnswer } from './repositoryUtils';

/** Why a visitor reports a listing, as the server names it. */
export type ReportReason = 'wrong_number' | 'closed' | 'abuse';

/** The most characters a report's note holds, as the server counts them. */
export const reportNoteLimit = 500;

/** Reports of listings by visitors. */
export class ReportRepository {
  private static readonly _instance = singleton(() => new ReportRepository());

  static get instance(): ReportRepository {
    return ReportRepository._instance();
  }

  private readonly _apiProvider = new ApiProvider();

  private constructor() {}

  /** POST "/api/technicans/{id}/reports" with "reason" and, when there is one, "note"; true when stored. */
  async reportProvider(id: number | string, reason: ReportReason, note: string): Promise<boolean> {
    const body: Record<string, string> = { reason };
    const trimmed = note.trim();
    if (trimmed !== '') body.note = trimmed;
    const answer = answerObject(
      await this._apiProvider.post('/api/technicans/' + decimalId(id) + '/reports', body),
    );
    logAnswer('report', answer);
    return answer.status === true;
  }
}
