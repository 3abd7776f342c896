/*
 * Describes the two replies about evaluations that staff receive: a page of them, and a single one
 * under `evaluation`. Both wrap the same row schema, so a member added to the row reaches both
 * replies, and `shapeOf` makes the type check fail until the contract agrees.
 */
import { Type } from '@sinclair/typebox';
import type {
  EvaluationHiddenResult as EvaluationHiddenResultType,
  StaffEvaluation as StaffEvaluationType,
  StaffEvaluationPage as StaffEvaluationPageType,
} from '../../../contract/moderation';
import { Nullable, shapeOf } from './shapes';
import { staffPage } from './staff';

/**
 * `rating` is written out by hand because `Texts` builds enums of strings only. `hidden` is always
 * present: `Nullable` turns its type 'object' into ['object', 'null'] and keeps the properties.
 */
const StaffEvaluation = shapeOf<StaffEvaluationType>()(
  Type.Object({
    id: Type.Integer(),
    product: Type.Object({ id: Type.Integer(), name: Type.String(), picture: Type.String() }),
    shopper: Type.Object({ id: Type.Integer(), nickname: Type.String(), avatar: Type.String() }),
    rating: Type.Unsafe<1 | 2 | 3>({ type: 'integer', enum: [1, 2, 3] }),
    stars: Type.Number(),
    deliveryStars: Nullable(Type.Number()),
    text: Type.String(),
    pictures: Type.Array(Type.String()),
    createdAt: Type.String(),
    hidden: Nullable(Type.Object({ at: Type.String(), by: Type.Object({ id: Type.Integer(), displayName: Type.String() }), reason: Type.String() })),
  }),
);

export const StaffEvaluationPage = shapeOf<StaffEvaluationPageType>()(staffPage('evaluations', StaffEvaluation));

export const EvaluationHiddenResult = shapeOf<EvaluationHiddenResultType>()(Type.Object({ evaluation: StaffEvaluation }));
