/*
 * Gathers the back office's service calls in one object built around the console's API client.
 * Each call only composes a method, a path and, where needed, a body; the client sends it and its
 * result is returned untouched, refusals included. Nothing is kept between calls, so anything a
 * later call depends on, such as the home layout's revision, must be passed in by the caller.
 */
import type {
  AdvertisementDraft,
  CategoryDraft,
  CouponDraft,
  CouponState,
  NewProduct,
  NewSpecification,
  PictureSlotName,
  ProductDraft,
  ShelfFilter,
  SpecificationDraft,
  StaffAdvertisementList,
  StaffCategoryTree,
  StaffCouponPage,
  StaffCouponResult,
  StaffHomeLayout,
  StaffHomeSection,
  StaffProductPage,
  StaffProductResult,
  UploadedPicture,
} from '../../../../contract/backOffice';
import type { DashboardPeriod, ExportKind, StaffDashboard } from '../../../../contract/dashboard';
import type { EvaluationHiddenResult, StaffEvaluationPage } from '../../../../contract/moderation';
import type { ShopperLookupView, ShopperPartName } from '../../../../contract/shopperLookup';
import type { NewStaffMemberRequest, StaffAuditPage, StaffMemberList, StaffMemberResult, StaffRole } from '../../../../contract/staffRoles';
import type { CallResult, StaffApi } from '../core/api';

/**
 * Unset filters (null, undefined or an empty string) are left out rather than sent as the words
 * "null" or "undefined"; the number 0 is kept. `URLSearchParams` escapes the rest, so a keyword
 * holding "&" or Chinese text cannot break the address.
 */
const query = (fields: Record<string, string | number | null | undefined>) =>
  new URLSearchParams(Object.entries(fields).flatMap(([k, v]) => (v === null || v === undefined || v === '' ? [] : [[k, String(v)]]))).toString();

/** The back office's calls, through the console's one API client: the storefront's, then the shop's figures, the support desk's look at a shopper, the evaluations, the members and the log. */
export function backOfficeApi(api: Pick<StaffApi, 'request' | 'download'>) {
  // Taken off its object, `request` is called without `this`, so the client passed in must not
  // rely on it there. `download` is still called on `api` itself.
  const r = api.request;
  return {
    // The picture goes as multipart form data, with its slot in the address. The file name is
    // given separately because a bare Blob, such as one drawn from a canvas, has none of its own.
    uploadPicture(file: Blob, name: string, slot: PictureSlotName): Promise<CallResult<UploadedPicture>> {
      const form = new FormData();
      form.append('file', file, name);
      return r('POST', `pictures?slot=${slot}`, form);
    },
    // With no keyword and no shelf filter, category 3 on page 1 of 20 asks for
    // `products?categoryId=3&page=1&size=20`.
    products: (q: { keyword: string; categoryId: number | null; shelf: ShelfFilter | null; page: number; size: number }) =>
      r<StaffProductPage>('GET', `products?${query(q)}`),
    product: (id: number) => r<StaffProductResult>('GET', `products/${id}`),
    createProduct: (body: NewProduct) => r<StaffProductResult>('POST', 'products', body),
    saveProduct: (id: number, body: ProductDraft) => r<StaffProductResult>('PUT', `products/${id}`, body),
    setShelf: (id: number, onShelf: boolean) => r<StaffProductResult>('POST', `products/${id}/shelf`, { onShelf }),
    addSpecification: (id: number, body: NewSpecification) => r<StaffProductResult>('POST', `products/${id}/specifications`, body),
    saveSpecification: (id: number, specId: number, body: SpecificationDraft) => r<StaffProductResult>('PUT', `products/${id}/specifications/${specId}`, body),
    changeStock: (id: number, specId: number, change: number) => r<StaffProductResult>('POST', `products/${id}/specifications/${specId}/stock`, { change }),
    // The four category calls share one reply type, the tree, so a caller can take in the answer
    // to a change just as it does the first load.
    categories: () => r<StaffCategoryTree>('GET', 'categories'),
    createCategory: (body: CategoryDraft) => r<StaffCategoryTree>('POST', 'categories', body),
    saveCategory: (id: number, body: CategoryDraft) => r<StaffCategoryTree>('PUT', `categories/${id}`, body),
    // `moveTo` is added only when it is not null: deleting 5 with 8 as the destination calls
    // `categories/5?moveTo=8`, and without one `categories/5`.
    deleteCategory: (id: number, moveTo: number | null) => r<StaffCategoryTree>('DELETE', `categories/${id}${moveTo === null ? '' : `?moveTo=${moveTo}`}`),
    home: () => r<StaffHomeLayout>('GET', 'home'),
    publishHome: (revision: number, sections: StaffHomeSection[]) => r<StaffHomeLayout>('PUT', 'home', { revision, sections }),
    // As with categories, creating, saving and deleting are typed to answer with the list, not
    // with the single advertisement.
    advertisements: () => r<StaffAdvertisementList>('GET', 'advertisements'),
    createAdvertisement: (body: AdvertisementDraft) => r<StaffAdvertisementList>('POST', 'advertisements', body),
    saveAdvertisement: (id: number, body: AdvertisementDraft) => r<StaffAdvertisementList>('PUT', `advertisements/${id}`, body),
    deleteAdvertisement: (id: number) => r<StaffAdvertisementList>('DELETE', `advertisements/${id}`),
    coupons: (q: { state: CouponState | null; page: number; size: number }) => r<StaffCouponPage>('GET', `coupons?${query(q)}`),
    createCoupon: (body: CouponDraft) => r<StaffCouponResult>('POST', 'coupons', body),
    saveCoupon: (id: number, body: CouponDraft) => r<StaffCouponResult>('PUT', `coupons/${id}`, body),
    endCoupon: (id: number) => r<StaffCouponResult>('POST', `coupons/${id}/end`),
    members: () => r<StaffMemberList>('GET', 'members'),
    addMember: (body: NewStaffMemberRequest) => r<StaffMemberResult>('POST', 'members', body),
    setRoles: (id: number, roles: StaffRole[]) => r<StaffMemberResult>('PUT', `members/${id}/roles`, { roles }),
    setDisabled: (id: number, disabled: boolean) => r<StaffMemberResult>('POST', `members/${id}/disabled`, { disabled }),
    resetPassword: (id: number, password: string) => r<StaffMemberResult>('POST', `members/${id}/password`, { password }),
    audit: (q: { staffId: number | null; action: string | null; page: number; size: number }) => r<StaffAuditPage>('GET', `audit?${query(q)}`),
    dashboard: (days: DashboardPeriod) => r<StaffDashboard>('GET', `dashboard?days=${days}`),
    // Goes through `download` instead of `request`, because the result is a file's Blob. An empty
    // `from` or `to` is left out of the address.
    exportFile: (kind: ExportKind, from: string, to: string): Promise<CallResult<Blob>> => api.download(`exports/${kind}.csv?${query({ from, to })}`),
    lookup: (by: { phone: string } | { orderNumber: string }) => r<ShopperLookupView>('GET', `shoppers?${query(by)}`),
    // The caller chooses `T`, and the compiler does not tie it to `part`, so the two must be
    // matched by hand at each use.
    shopperPart: <T>(userId: number, part: ShopperPartName, page: number, size: number) => r<T>('GET', `shoppers/${userId}/${part}?${query({ page, size })}`),
    // `hidden` becomes 1 or 0, since `query` takes no booleans; null stays null and drops out,
    // which leaves the list unfiltered. Asking for visible evaluations therefore sends `hidden=0`.
    evaluations: (q: { hidden: boolean | null; productId: number | null; page: number; size: number }) =>
      r<StaffEvaluationPage>('GET', `evaluations?${query({ ...q, hidden: q.hidden === null ? null : q.hidden ? 1 : 0 })}`),
    setHidden: (id: number, hidden: boolean, reason: string) => r<EvaluationHiddenResult>('POST', `evaluations/${id}/hidden`, { hidden, reason }),
  };
}

/**
 * Derived from the function, so a call added or changed above reaches users of this type without a
 * second declaration.
 */
export type BackOfficeApi = ReturnType<typeof backOfficeApi>;
