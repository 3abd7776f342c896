/*
 * Builds the schemas of product evaluations: the product evaluated, the counts by rating and a
 * single entry.
 */
import { Type } from '@sinclair/typebox';
import type { EvaluatedProduct as EvaluatedProductType, EvaluationCounts as EvaluationCountsType, EvaluationEntry as EvaluationEntryType } from '../../../contract/evaluation';
import { AnyOf, shapeOf } from './shapes';

/**
 * `SellPrice` is capitalised, unlike `sellPrice` in the after-sale replies, and may likewise be a
 * number or text.
 */
export const EvaluatedProduct = shapeOf<EvaluatedProductType>()(
  Type.Object({ mainImage: Type.String(), name: Type.String(), specificationName: Type.String(), SellPrice: AnyOf<number | string>('number', 'string') }),
);

/**
 * The total `all` is sent beside the three ratings; the schema does not tie it to their sum.
 */
export const EvaluationCounts = shapeOf<EvaluationCountsType>()(
  Type.Object({ all: Type.Integer(), haoping: Type.Integer(), zhongping: Type.Integer(), chaping: Type.Integer() }),
);

/**
 * Pictures are objects with an `img` member, not bare addresses, and an entry without pictures
 * carries an empty list.
 */
export const EvaluationEntry = shapeOf<EvaluationEntryType>()(
  Type.Object({
    userImg: Type.String(),
    username: Type.String(),
    evaluation: Type.String(),
    imglist: Type.Array(Type.Object({ img: Type.String() })),
    stars: Type.Integer(),
    createTime: Type.String(),
    specification: Type.String(),
  }),
);
