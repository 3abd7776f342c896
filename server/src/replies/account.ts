/*
 * Builds the TypeBox schemas of the account replies, each passed through `shapeOf` with its
 * contract type as the type argument.
 */
import { Type } from '@sinclair/typebox';
import type { AccountUser as AccountUserType, AvatarReply as AvatarReplyType, NicknameReply as NicknameReplyType, PasswordTicket as PasswordTicketType } from '../../../contract/account';
import { Nullable, shapeOf } from './shapes';

/**
 * Only `id` is sure to hold a value: nickname, picture and gender may each be null, but the member
 * itself must be present, since none is optional.
 */
export const AccountUser = shapeOf<AccountUserType>()(
  Type.Object({ id: Type.Integer(), nickname: Nullable(Type.String()), img: Nullable(Type.String()), gender: Nullable(Type.String()) }),
);

export const AvatarReply = shapeOf<AvatarReplyType>()(Type.Object({ img: Type.String() }));

export const NicknameReply = shapeOf<NicknameReplyType>()(Type.Object({ nickname: Type.String() }));

export const PasswordTicket = shapeOf<PasswordTicketType>()(Type.Object({ ticket: Type.String() }));
