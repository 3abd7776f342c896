/** One entry of the address list (`NewApp/selectUserAddress`, POST). */
export interface AddressEntry {
  id: number;
  consigneeName: string;
  consigneePhone: string;
  /** The street address as typed; the region names are not part of it. */
  detail: string;
  /** "1" for the default address, "0" otherwise. */
  isDefault: string;
  /** The region as the picker's codes and their names, and the whole line, for screens that show it. */
  toProvince: string;
  toCity: string;
  toArea: string;
  region: string;
  fullAddress: string;
}

/** One address read by id (`NewApp/selectUserAddress`, GET), under the names the edit screen reads. */
export interface AddressRecord {
  id: number;
  linkman: string;
  linkphone: string;
  address: string;
  isdefault: string;
  toProvince: string;
  toCity: string;
  toArea: string;
  region: string;
}

/** The form fields both address saves take (`NewApp/insertUserAddress`, `NewApp/updateUserAddress`). */
export interface AddressForm {
  toProvince: string;
  toCity: string;
  toArea: string;
  detail: string;
  consigneeName: string;
  consigneePhone: string;
  userId: string;
  /** "1" when saved as the default. */
  isDefault: string;
  /** The address being edited; empty for a new one. */
  id: string;
}
