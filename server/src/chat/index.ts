/*
 * The chat service under /tevlanoChat: shoppers' conversations with the shop's staff, one per shopper, kept in
 * chat_messages (the whole history) with who holds each in chat_conversations.
 *   routes/MessageController   the shopper's socket
 *   routes/OffineMessageServlet what the staff wrote while she was away
 *   routes/DeskController      a staff member's desk socket
 *   routes/UploadImage         a picture for a message, from either side
 *   routes/CheckOrderServlet   the phone's payment notice
 * hub.ts routes messages between sockets through an exchange (exchange.ts), which reaches every copy of the service.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ChatExchange } from './exchange';
import { createChatHub } from './hub';
import { chatIdentity } from './identity';
import { createMessageRate } from './messageRate';
import CheckOrderServlet from './routes/CheckOrderServlet';
import DeskController from './routes/DeskController';
import MessageController from './routes/MessageController';
import OffineMessageServlet from './routes/OffineMessageServlet';
import UploadImage from './routes/UploadImage';

export const CHAT_ROOT = '/tevlanoChat';

export interface ChatOptions {
  /** Copies behind a load balancer share one; a local one keeps the chat in this process. */
  exchange: ChatExchange;
}

/** The chat service, on the service's config, database and events (see shop/deps). */
const chat: FastifyPluginAsyncTypebox<ChatOptions> = async (app, { exchange }) => {
  const { config, db, events } = app;
  const identity = chatIdentity(config, db);
  const hub = createChatHub({ db, exchange, log: app.log });
  const rate = createMessageRate(config);
  // A verified payment changes the orders shown beside the shopper's conversation.
  const unsubscribe = events.subscribe('orderPaid', ({ userId }) => void hub.ordersChanged(userId));
  app.addHook('onClose', async () => {
    unsubscribe();
    hub.close();
  });

  await app.register(CheckOrderServlet, { hub, prefix: '/CheckOrderServlet' });
  await app.register(OffineMessageServlet, { identity, prefix: '/OffineMessageServlet' });
  await app.register(MessageController, { identity, hub, rate, prefix: '/MessageController' });
  await app.register(DeskController, { identity, hub, rate, prefix: '/DeskController' });
  await app.register(UploadImage, { identity, prefix: '/UploadImage' });
};

export default chat;
