/** The reply data of a photo upload (`AppOrder/getfiles`, `AppReturns/referimg`, `Opinion/referimg`): the stored photos' URLs, in the order the parts were sent. */
export type UploadedPhotos = string[];
