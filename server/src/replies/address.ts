/*
 * Builds the schemas of a shopper's address in two forms that share their region members but name
 * the rest differently, and of the reply that carries only a saved address's id.
 */
import { Type } from '@sinclair/typebox';
import type { AddressEntry as AddressEntryType, AddressRecord as AddressRecordType } from '../../../contract/address';
import { shapeOf } from './shapes';

/**
 * Spread into both address forms, so a member added or renamed here changes both replies at once.
 */
const region = { toProvince: Type.String(), toCity: Type.String(), toArea: Type.String(), region: Type.String() };

/**
 * The default mark travels as text, not as a boolean, and `fullAddress` is found in this form
 * only.
 */
export const AddressEntry = shapeOf<AddressEntryType>()(
  Type.Object({
    id: Type.Integer(),
    consigneeName: Type.String(),
    consigneePhone: Type.String(),
    detail: Type.String(),
    isDefault: Type.String(),
    ...region,
    fullAddress: Type.String(),
  }),
);

/**
 * Spelling matters here: `linkman`, `linkphone` and all-lowercase `isdefault` stand where the
 * other form has `consigneeName`, `consigneePhone` and `isDefault`.
 */
export const AddressRecord = shapeOf<AddressRecordType>()(
  Type.Object({
    id: Type.Integer(),
    linkman: Type.String(),
    linkphone: Type.String(),
    address: Type.String(),
    isdefault: Type.String(),
    ...region,
  }),
);

/** The saved address's id (NewApp/insertUserAddress, NewApp/updateUserAddress). */
export const SavedAddress = Type.Object({ id: Type.Integer() });
