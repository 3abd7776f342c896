import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Envelope, Refusal } from '../../replies/envelope';
import { StaffSession } from '../../replies/staff';
import { loginFailed, loginHeld, loginSucceeded } from '../../shop/accounts/lockout';
import { newPasswordProblem } from '../../shop/accounts/passwordChange';
import { ok, refuse } from '../../shop/plugins/envelope';
import { addressOf } from '../../shop/plugins/rateLimit';
import { changeStaffPassword, staffById } from '../members';
import { sessionData, signStaffToken } from '../tokens';

const PasswordBody = Type.Object({
  password: Type.String({ minLength: 1, maxLength: 256, blankRefusal: '请输入原密码' }),
  newPassword: Type.String({ maxLength: 256 }),
});

/**
 * POST password: the member changes her own password, giving the current one (its wrong tries count against the
 * same limits as her sign-in). Every token she had ends, on every console and desk; the console that changed it
 * gets a new token with the reply. A member whose password was given to her (new, or reset) must change it so
 * before anything else is answered, to another one.
 */
const password: FastifyPluginAsyncTypebox = async (app) => {
  const { config, db, events, passwords } = app;
  app.post('/password', { schema: { body: PasswordBody, response: { 200: Envelope(StaffSession), 401: Refusal } } }, async (request, reply) => {
    const { member, tokenVersion } = request.staff!;
    const attempt = { phone: `staff:${member.name}`, address: addressOf(request), device: null, now: Date.now() };
    const held = await loginHeld(db, attempt);
    const account = await staffById(db, member.id);
    const matches = await passwords.matches(request.body.password, account?.passwordHash ?? null);
    if (held) return refuse(request, '原密码错误次数过多，请稍后再试');
    if (!matches || account === null) {
      await loginFailed(db, config.limits, attempt);
      return refuse(request, '原密码错误，请重新输入');
    }
    await loginSucceeded(db, attempt);
    const problem = newPasswordProblem(request.body.newPassword);
    if (problem) return refuse(request, problem);
    // A password she was given is hers only once she chose another.
    if (account.mustChangePassword && request.body.newPassword === request.body.password) return refuse(request, '新密码不能与初始密码相同');
    const now = new Date();
    const changed = await changeStaffPassword(db, member.id, tokenVersion, await passwords.hash(request.body.newPassword), now);
    if (changed === null) return reply.code(401).header('www-authenticate', 'Bearer').send(refuse(request, '登录已失效，请重新登录'));
    events.publish('staffTokensEnded', { staffId: member.id, tokenVersion: changed });
    const { token, expiresAt } = await signStaffToken(config, { id: member.id, tokenVersion: changed }, now);
    return ok(request, sessionData(member, expiresAt, false), { jwt: token, message: '密码修改成功' });
  });
};

export default password;
