/*
 * Prepares the advertisement dialog's form for a new or existing record, checks it, and reduces it
 * to the draft that is sent.
 */
import type { AdvertisementDraft, StaffAdvertisement } from '../../../../contract/backOffice';

/* The advertisement dialog's form. */

export interface AdForm extends AdvertisementDraft {
  id: number | null;
  productName: string | null;
}

/**
 * Starting from 0, orders 3 and 7 give 8, and an empty list gives 1.
 */
export function newAd(existing: readonly StaffAdvertisement[]): AdForm {
  return { id: null, name: '', picture: '', productId: null, productName: null, sortOrder: existing.reduce((n, a) => Math.max(n, a.sortOrder), 0) + 1, enabled: true };
}

export const formOf = (a: StaffAdvertisement): AdForm => ({ ...a });

export function adProblem(f: AdForm): string | null {
  if (f.name.trim() === '') return '请填写广告名称';
  if (f.picture === '') return '请上传广告图片';
  return null;
}

/**
 * Fields are picked by name so `id` and `productName` stay out of the request.
 */
export const draftOf = (f: AdForm): AdvertisementDraft => ({ name: f.name.trim(), picture: f.picture, productId: f.productId, sortOrder: f.sortOrder, enabled: f.enabled });
