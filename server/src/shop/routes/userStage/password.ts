/*
 * Serves the two steps of a password change, both behind the session check and the own-user check.
 * The first step checks the current password and signs the account's token version into a ticket;
 * the second reads that version back and hands it to the change itself. The version is thus the
 * thread between two requests that share no state in this module.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { PasswordTicket } from '../../../replies/account';
import { Envelope, Refusal } from '../../../replies/envelope';
import { changePassword, checkCurrentPassword, issueChangeTicket, newPasswordProblem, ticketVersion } from '../../accounts/passwordChange';
import { ownUserOnly, signToken } from '../../plugins/auth';
import { ok, refuse } from '../../plugins/envelope';
import { Text, UserRef } from '../../plugins/input';
import { cookieDevice } from '../../plugins/deviceCookie';
import { addressOf } from '../../plugins/rateLimit';

const CheckForm = Type.Object({ userid: UserRef, psd: Text(256) });
const UpdateForm = Type.Object({ userid: UserRef, psd: Text(256), ticket: Type.Optional(Text(1024)) });

const TICKET_SPENT = '原密码验证已失效，请重新提交';

/**
 * Changing the password takes two steps: psdcheck proves the current password and answers a ticket; psdupdate sets
 * the new one with that ticket. Holding a session alone changes nothing. The change ends every other session of
 * the account, and the phone that made it gets a fresh token with the reply.
 */
const password: FastifyPluginAsyncTypebox = async (app) => {
  const { config, db, auth, passwords } = app;
  const own = { onRequest: auth.requireUser, preHandler: ownUserOnly };

  app.post('/psdcheck', { ...own, schema: { body: CheckForm, response: { 200: Envelope(PasswordTicket) } } }, async (request) => {
    const { psd } = request.body;
    if (psd === '') return refuse(request, '请输入您的原密码！');
    // One clock reading serves the password check, the device cookie and the ticket, so all three
    // agree on the moment.
    const now = Date.now();
    const check = await checkCurrentPassword(db, passwords, config.limits, {
      userId: request.userId!,
      password: psd,
      address: addressOf(request),
      device: cookieDevice(request, config, now),
      now,
    });
    if (check.kind === 'locked') return refuse(request, '原密码错误次数过多，请15分钟后再试');
    if (check.kind === 'wrong') return refuse(request, '原密码错误，请重新输入');
    return ok(request, { ticket: await issueChangeTicket(config.jwtSecret, request.userId!, check.tokenVersion, now) });
  });

  app.post('/psdupdate', { ...own, schema: { body: UpdateForm, response: { 200: Refusal } } }, async (request) => {
    // The schema lets a form without a ticket through, so that it gets the message to verify the
    // old password first instead of a schema error.
    const { psd, ticket = '' } = request.body;
    const userId = request.userId!;
    if (ticket === '') return refuse(request, '请先验证原密码');
    const problem = newPasswordProblem(psd);
    if (problem) return refuse(request, problem);
    // The ticket is read for this user id, and null means it yields no usable version.
    const version = await ticketVersion(config.jwtSecret, ticket, userId, Date.now());
    if (version === null) return refuse(request, TICKET_SPENT);
    // A null here gets the same answer as an unusable ticket, sending the user back to the first
    // step.
    const changed = await changePassword(db, passwords, userId, version, psd);
    if (changed === null) return refuse(request, TICKET_SPENT);
    auth.sessionsEnded([userId]);
    // The new token is signed with the version the change returned; the session used for this
    // request was issued before it.
    return ok(request, null, { jwt: await signToken(config, userId, changed), message: '密码修改成功' });
  });
};

export default password;
