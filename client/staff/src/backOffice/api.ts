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
import type { CallResult, StaffApi } from '../core/api';

const query = (fields: Record<string, string | number | null | undefined>) =>
  new URLSearchParams(Object.entries(fields).flatMap(([k, v]) => (v === null || v === undefined || v === '' ? [] : [[k, String(v)]]))).toString();

/** The back office's calls, through the console's one API client. */
export function backOfficeApi(api: Pick<StaffApi, 'request'>) {
  const r = api.request;
  return {
    uploadPicture(file: Blob, name: string, slot: PictureSlotName): Promise<CallResult<UploadedPicture>> {
      const form = new FormData();
      form.append('file', file, name);
      return r('POST', `pictures?slot=${slot}`, form);
    },
    products: (q: { keyword: string; categoryId: number | null; shelf: ShelfFilter | null; page: number; size: number }) =>
      r<StaffProductPage>('GET', `products?${query(q)}`),
    product: (id: number) => r<StaffProductResult>('GET', `products/${id}`),
    createProduct: (body: NewProduct) => r<StaffProductResult>('POST', 'products', body),
    saveProduct: (id: number, body: ProductDraft) => r<StaffProductResult>('PUT', `products/${id}`, body),
    setShelf: (id: number, onShelf: boolean) => r<StaffProductResult>('POST', `products/${id}/shelf`, { onShelf }),
    addSpecification: (id: number, body: NewSpecification) => r<StaffProductResult>('POST', `products/${id}/specifications`, body),
    saveSpecification: (id: number, specId: number, body: SpecificationDraft) => r<StaffProductResult>('PUT', `products/${id}/specifications/${specId}`, body),
    changeStock: (id: number, specId: number, change: number) => r<StaffProductResult>('POST', `products/${id}/specifications/${specId}/stock`, { change }),
    categories: () => r<StaffCategoryTree>('GET', 'categories'),
    createCategory: (body: CategoryDraft) => r<StaffCategoryTree>('POST', 'categories', body),
    saveCategory: (id: number, body: CategoryDraft) => r<StaffCategoryTree>('PUT', `categories/${id}`, body),
    deleteCategory: (id: number, moveTo: number | null) => r<StaffCategoryTree>('DELETE', `categories/${id}${moveTo === null ? '' : `?moveTo=${moveTo}`}`),
    home: () => r<StaffHomeLayout>('GET', 'home'),
    publishHome: (revision: number, sections: StaffHomeSection[]) => r<StaffHomeLayout>('PUT', 'home', { revision, sections }),
    advertisements: () => r<StaffAdvertisementList>('GET', 'advertisements'),
    createAdvertisement: (body: AdvertisementDraft) => r<StaffAdvertisementList>('POST', 'advertisements', body),
    saveAdvertisement: (id: number, body: AdvertisementDraft) => r<StaffAdvertisementList>('PUT', `advertisements/${id}`, body),
    deleteAdvertisement: (id: number) => r<StaffAdvertisementList>('DELETE', `advertisements/${id}`),
    coupons: (q: { state: CouponState | null; page: number; size: number }) => r<StaffCouponPage>('GET', `coupons?${query(q)}`),
    createCoupon: (body: CouponDraft) => r<StaffCouponResult>('POST', 'coupons', body),
    saveCoupon: (id: number, body: CouponDraft) => r<StaffCouponResult>('PUT', `coupons/${id}`, body),
    endCoupon: (id: number) => r<StaffCouponResult>('POST', `coupons/${id}/end`),
  };
}

export type BackOfficeApi = ReturnType<typeof backOfficeApi>;
