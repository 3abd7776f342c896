import type { StaffReturn, StaffReturnState } from '../../../../contract/afterSaleDesk';
import type { StaffApi } from '../core/api';
import { createPagedList } from '../desk/pagedList';

/** The desk's tabs: each state, waiting ones first, then every request. */
export const RETURN_FILTERS: readonly { filter: StaffReturnState | null; title: string }[] = [
  { filter: '待处理', title: '待处理' },
  { filter: '已同意退款', title: '已同意退款' },
  { filter: '已同意换货', title: '已同意换货' },
  { filter: '已拒绝', title: '已拒绝' },
  { filter: null, title: '全部' },
];

export const PAGE_SIZE = 10;

/** The after-sale section: one state's requests a page at a time, the waiting ones to begin with. */
export function createReturnsDesk(api: Pick<StaffApi, 'returns'>, hooks: { signedOut(): void }) {
  return createPagedList<'returns', StaffReturn, StaffReturnState | null>(
    'returns',
    (state, page, size) => api.returns({ state, page, size }),
    '待处理',
    PAGE_SIZE,
    hooks,
  );
}

export type ReturnsDesk = ReturnType<typeof createReturnsDesk>;
