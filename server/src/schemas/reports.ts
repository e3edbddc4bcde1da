// A visitor's report of a listing.
import { answers, idParams, statusAnswer, trimmedText } from './common.ts';

/**
 * The single source for both the schema's enum and the ReportBody type: a reason added here is
 * accepted and typed at once.
 */
export const REPORT_REASONS = ['wrong_number', 'closed', 'abuse'] as const;
export const REPORT_NOTE_MAX = 500;

export const report = {
  params: idParams,
  body: {
    type: 'object',
    properties: {
      reason: { type: 'string', enum: [...REPORT_REASONS] },
      // An empty note is no note.
      note: {
        anyOf: [{ type: 'string', maxLength: 0 }, trimmedText({ max: REPORT_NOTE_MAX, type: 'tooLong' })],
      },
    },
    required: ['reason'],
  },
  response: answers(statusAnswer),
} as const;

export interface ReportBody {
  reason: (typeof REPORT_REASONS)[number];
  /**
   * Can be missing or "", since both pass the schema; code that reads it must treat them alike.
   */
  note?: string;
}
