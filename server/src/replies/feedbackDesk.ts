/*
 * Builds the schemas of the feedback staff work through. The page and the reply to handling one
 * share the same feedback schema.
 */
import { Type } from '@sinclair/typebox';
import type { FeedbackHandledResult as FeedbackHandledResultType, StaffFeedback as StaffFeedbackType, StaffFeedbackPage as StaffFeedbackPageType } from '../../../contract/feedbackDesk';
import { Nullable, shapeOf } from './shapes';
import { staffPage, StaffShopper } from './staff';

/**
 * `handled` is sent besides `handledBy` and `handledAt`, both of which may be null, so a reader
 * need not infer the state from them.
 */
export const StaffFeedback = shapeOf<StaffFeedbackType>()(
  Type.Object({
    id: Type.Integer(),
    shopper: StaffShopper,
    text: Type.String(),
    pictures: Type.Array(Type.String()),
    createdAt: Type.String(),
    handled: Type.Boolean(),
    handledBy: Nullable(Type.Object({ id: Type.Integer(), displayName: Type.String() })),
    handledAt: Nullable(Type.String()),
  }),
);

export const StaffFeedbackPage = shapeOf<StaffFeedbackPageType>()(staffPage('feedback', StaffFeedback));

export const FeedbackHandledResult = shapeOf<FeedbackHandledResultType>()(Type.Object({ feedback: StaffFeedback }));
