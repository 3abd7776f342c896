import { Type, type TProperties, type TSchema } from '@sinclair/typebox';
import type { ApiResponse } from '../../../contract/envelope';
import { AnyOf, Nullable, shapeOf } from './shapes';

/** The envelope's codes and members are told once, in the document's description (see apiDocs). */
const ENVELOPE = "the shop's envelope";

/** The envelope's members around `data`; a refusal carries null instead. */
export function envelopeMembers<T extends TSchema>(data: T) {
  return {
    code: AnyOf<number | string>('integer', 'string'),
    message: Nullable(Type.String()),
    jwt: Nullable(Type.String()),
    data: Nullable(data),
    count: Type.Integer(),
  };
}

/** The shop's envelope around `data`, with `members` of its own beside the envelope's when a call has them. */
export function Envelope<T extends TSchema, P extends TProperties = {}>(data: T, members?: P) {
  return Type.Object({ ...envelopeMembers(data), ...(members as P) }, { description: ENVELOPE });
}

/** The envelope of a call whose success carries no data, and of every refusal. */
export const Refusal = shapeOf<ApiResponse<null>>()(Envelope(Type.Null()));
