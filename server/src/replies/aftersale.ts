/*
 * Builds the schemas of the shopper's side of a return: the product being returned and the record
 * of the request. Prices may be a number or text in both.
 */
import { Type } from '@sinclair/typebox';
import type { ReturnedProduct as ReturnedProductType, ReturnRecord as ReturnRecordType } from '../../../contract/aftersale';
import { AnyOf, shapeOf } from './shapes';

/**
 * `sellPrice` goes out as a number or as text, so 12.5 and "12.50" both fit; a reader must handle
 * either.
 */
export const ReturnedProduct = shapeOf<ReturnedProductType>()(
  Type.Object({ mainImage: Type.String(), name: Type.String(), extendClassify: Type.String(), sellPrice: AnyOf<number | string>('number', 'string') }),
);

/**
 * The order goods number may be text or a number too. Despite its singular name,
 * `orderGoodsReturnImgUrl` is a list of picture addresses, whereas `orderGoodsImgUrl` is a single
 * one.
 */
export const ReturnRecord = shapeOf<ReturnRecordType>()(
  Type.Object({
    orderGoodsNumber: AnyOf<string | number>('string', 'number'),
    orderGoodsImgUrl: Type.String(),
    orderGoodsSynopsis: Type.String(),
    orderGoodsSpecification: Type.String(),
    sellPrice: AnyOf<number | string>('number', 'string'),
    orderGoodsState: Type.String(),
    orderGoodsReturnType: Type.String(),
    reason: Type.String(),
    orderGoodsReturnImgUrl: Type.Array(Type.String()),
    result: Type.String(),
    resultDetail: Type.String(),
  }),
);
