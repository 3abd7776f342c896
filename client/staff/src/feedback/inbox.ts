import type { StaffFeedback } from '../../../../contract/feedbackDesk';
import type { StaffApi } from '../core/api';
import { createPagedList } from '../desk/pagedList';

/** The inbox's tabs: the open feedback first. */
export const FEEDBACK_FILTERS: readonly { handled: boolean | null; title: string }[] = [
  { handled: false, title: '未处理' },
  { handled: true, title: '已处理' },
  { handled: null, title: '全部' },
];

export const PAGE_SIZE = 10;

/** The feedback section: the shoppers' complaints and suggestions a page at a time, newest first. */
export function createInbox(api: Pick<StaffApi, 'feedback'>, hooks: { signedOut(): void }) {
  return createPagedList<'feedback', StaffFeedback, boolean | null>(
    'feedback',
    (handled, page, size) => api.feedback({ handled, page, size }),
    false,
    PAGE_SIZE,
    hooks,
  );
}

export type Inbox = ReturnType<typeof createInbox>;
