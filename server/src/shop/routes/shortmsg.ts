import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Refusal } from '../../replies/envelope';
import { admitCodeRequest, issueCode, requesterOf, withdrawCode } from '../accounts/smsCodes';
import type { SmsPurpose } from '../accounts/smsCodes';
import { findUserByPhone } from '../accounts/users';
import { envelope, refuse } from '../plugins/envelope';
import { deviceFor } from '../plugins/deviceCookie';
import { Phone } from '../plugins/input';
import { addressOf } from '../plugins/rateLimit';

const PhoneQuery = Type.Object({ phoneNumber: Phone });

/** The code itself goes only by SMS: the reply never carries it. Its code is the text "OK", not the family's 200. */
const SENT = envelope('OK', null, { message: '短信已发送，请注意查收！' });
const FLOOD = '短信发送过于频繁，请稍后再试！';

const shortmsg: FastifyPluginAsyncTypebox = async (app) => {
  const { config, db, sms: sender } = app;
  const { limits } = config;
  // One allowance a minute for both kinds of code request.
  const flooding = app.perAddress('shortmsg', limits.accountRequestsPerMinute, FLOOD);
  const route = () => ({ schema: { querystring: PhoneQuery, response: { 200: Refusal } }, onRequest: flooding });

  /**
   * Counted before anything else is looked at, so that the answers cannot be used to go through numbers; refused
   * with when to come back.
   */
  async function flooded(request: FastifyRequest, reply: FastifyReply) {
    const counted = await admitCodeRequest(db, limits, addressOf(request), Date.now());
    if (counted.admitted) return null;
    reply.header('retry-after', Math.max(1, Math.ceil((counted.until - Date.now()) / 1000)));
    return refuse(request, FLOOD);
  }

  async function send(request: FastifyRequest, phone: string, purpose: SmsPurpose, deliverable: boolean) {
    const now = Date.now();
    const requester = requesterOf(addressOf(request), deviceFor(request, config, phone, now)?.id ?? null);
    const issued = await issueCode(db, config.jwtSecret, limits, phone, purpose, requester, now, deliverable);
    if (issued === null) return refuse(request, '操作太过频繁，请稍后再试！');
    if (!deliverable) return SENT;
    try {
      await sender.send({ phone, code: issued.code, purpose });
    } catch (error) {
      app.log.error({ err: error, phone, purpose }, 'an SMS code could not be sent');
      await withdrawCode(db, issued.id);
      return refuse(request, '短信发送失败，请稍后再试！');
    }
    return SENT;
  }

  app.get('/registermsg', route(), async (request, reply) => {
    const phone = request.query.phoneNumber;
    const refused = await flooded(request, reply);
    if (refused !== null) return refused;
    if ((await findUserByPhone(db, phone)) !== undefined) return refuse(request, '该手机号已注册，请直接登录');
    return send(request, phone, 'register', true);
  });

  app.get('/forgetmsg', route(), async (request, reply) => {
    const phone = request.query.phoneNumber;
    const refused = await flooded(request, reply);
    if (refused !== null) return refused;
    // The same reply, and the same minute between requests, whether or not the number has an account.
    const registered = (await findUserByPhone(db, phone)) !== undefined;
    return send(request, phone, 'forget', registered);
  });
};

export default shortmsg;
