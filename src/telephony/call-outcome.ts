import type { CallOutcome } from '../services/common/recent-call.model';
import type { CallEndDetail } from './call-causes';

/** Statuses and causes of a failed call that the recent calls name, rather than "Failed". */
const BY_STATUS: Readonly<Record<number, CallOutcome>> = {
  408: 'no-answer',
  480: 'no-answer',
  486: 'busy',
  600: 'busy',
  603: 'declined',
};
const BY_CAUSE: Readonly<Record<string, CallOutcome>> = {
  Busy: 'busy',
  'No Answer': 'no-answer',
  Rejected: 'declined',
};

/** What became of a failed call, for the recent calls; undefined for any other failure. */
export function failureOutcome(
  cause: string | null,
  detail: CallEndDetail,
): CallOutcome | undefined {
  const byStatus = detail.status === null ? undefined : BY_STATUS[detail.status];
  if (byStatus) return byStatus;
  return cause !== null && Object.hasOwn(BY_CAUSE, cause) ? BY_CAUSE[cause] : undefined;
}
