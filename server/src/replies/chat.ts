/*
 * Builds the schemas of the chat's stored messages and upload replies. Both carry a `code` of 0 or
 * 1, but the text beside it is `message` in one and `msg` in the other.
 */
import { Type } from '@sinclair/typebox';
import type { ChatStoredMessagesReply as ChatStoredMessagesReplyType, ChatUploadReply as ChatUploadReplyType } from '../../../contract/chat';
import { shapeOf } from './shapes';

// A refused upload is rare: the serializer may check which of the two it is.

export const ChatStoredMessagesReply = shapeOf<ChatStoredMessagesReplyType>()(
  Type.Object({
    code: Type.Unsafe<0 | 1>({ type: 'integer', enum: [0, 1] }),
    message: Type.String(),
    data: Type.Array(Type.Object({ username: Type.String(), avatar: Type.String(), id: Type.String(), type: Type.Literal('friend'), content: Type.String() })),
  }),
);

/**
 * The literal `code` tells the two forms apart: 0 comes with an empty `msg` and the file's `src`,
 * 1 with a text and null `data`.
 */
export const ChatUploadReply = shapeOf<ChatUploadReplyType>()(
  Type.Union([
    Type.Object({ code: Type.Literal(0), msg: Type.Literal(''), data: Type.Object({ src: Type.String() }) }),
    Type.Object({ code: Type.Literal(1), msg: Type.String(), data: Type.Null() }),
  ]),
);
