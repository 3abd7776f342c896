/** The product of a goods line put to after-sale (`AppReturns/getordergoods`). */
export interface ReturnedProduct {
  mainImage: string;
  name: string;
  /** The chosen specification's parts, comma-separated. */
  extendClassify: string;
  sellPrice: number | string;
}

/** An after-sale request (`AppReturns/referreturn`), keys in the order sent. */
export interface ReturnRequest {
  ordergoodsId: string;
  orderid: string;
  /** 1 "退款", 2 "退换". */
  returnsType: 1 | 2;
  /** 1 "型号不符", 2 "产品不对". */
  returnsreason: 1 | 2;
  handlingReason: string;
  userid: string | null;
  /** URLs from the photo upload reply, in its order. */
  imgUrl: string[];
}

/** One after-sale request as the shopper's list shows it (`AppReturns/refund`). */
export interface ReturnRecord {
  orderGoodsNumber: string | number;
  orderGoodsImgUrl: string;
  orderGoodsSynopsis: string;
  orderGoodsSpecification: string;
  sellPrice: number | string;
  orderGoodsState: string;
  orderGoodsReturnType: string;
  reason: string;
  orderGoodsReturnImgUrl: string[];
  result: string;
  resultDetail: string;
}
