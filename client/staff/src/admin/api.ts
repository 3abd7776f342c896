/*
 * Builds the addresses and bodies of the staff console's calls for members, audit log, dashboard,
 * exports, shopper lookup and evaluations. Each call hands its path to the API client it was given
 * and returns that client's promise unchanged, so a refused or failed call is the caller's to
 * handle. Filters pass through one helper that leaves unset ones out of the address.
 */
import type { DashboardPeriod, ExportKind, StaffDashboard } from '../../../../contract/dashboard';
import type { EvaluationHiddenResult, StaffEvaluationPage } from '../../../../contract/moderation';
import type { ShopperLookupView, ShopperPartName } from '../../../../contract/shopperLookup';
import type { NewStaffMemberRequest, StaffAuditPage, StaffMemberList, StaffMemberResult, StaffRole } from '../../../../contract/staffRoles';
import type { CallResult, StaffApi } from '../core/api';

/**
 * Null, undefined and empty fields are dropped, while 0 stays: `{ staffId: null, action: 'ship',
 * page: 1, size: 20 }` gives `action=ship&page=1&size=20`.
 */
const query = (fields: Record<string, string | number | null | undefined>) =>
  new URLSearchParams(Object.entries(fields).flatMap(([k, v]) => (v === null || v === undefined || v === '' ? [] : [[k, String(v)]]))).toString();

/** The calls of the members, log, dashboard, exports, lookup and evaluation sections, through the console's one API client. */
export function adminCalls(api: Pick<StaffApi, 'request' | 'download'>) {
  const r = api.request;
  return {
    members: () => r<StaffMemberList>('GET', 'members'),
    addMember: (body: NewStaffMemberRequest) => r<StaffMemberResult>('POST', 'members', body),
    setRoles: (id: number, roles: StaffRole[]) => r<StaffMemberResult>('PUT', `members/${id}/roles`, { roles }),
    setDisabled: (id: number, disabled: boolean) => r<StaffMemberResult>('POST', `members/${id}/disabled`, { disabled }),
    resetPassword: (id: number, password: string) => r<StaffMemberResult>('POST', `members/${id}/password`, { password }),
    audit: (q: { staffId: number | null; action: string | null; page: number; size: number }) => r<StaffAuditPage>('GET', `audit?${query(q)}`),
    dashboard: (days: DashboardPeriod) => r<StaffDashboard>('GET', `dashboard?days=${days}`),
    exportFile: (kind: ExportKind, from: string, to: string): Promise<CallResult<Blob>> => api.download(`exports/${kind}.csv?${query({ from, to })}`),
    lookup: (by: { phone: string } | { orderNumber: string }) => r<ShopperLookupView>('GET', `shoppers?${query(by)}`),
    shopperPart: <T>(userId: number, part: ShopperPartName, page: number, size: number) => r<T>('GET', `shoppers/${userId}/${part}?${query({ page, size })}`),
    // The filter has three states: null is dropped and asks for both kinds, true goes as 1, false
    // as 0. The spread comes first so that the converted `hidden` replaces the boolean, which
    // `query` does not accept.
    evaluations: (q: { hidden: boolean | null; productId: number | null; page: number; size: number }) =>
      r<StaffEvaluationPage>('GET', `evaluations?${query({ ...q, hidden: q.hidden === null ? null : q.hidden ? 1 : 0 })}`),
    setHidden: (id: number, hidden: boolean, reason: string) => r<EvaluationHiddenResult>('POST', `evaluations/${id}/hidden`, { hidden, reason }),
  };
}
