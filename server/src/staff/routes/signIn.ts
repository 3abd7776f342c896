import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Envelope } from '../../replies/envelope';
import { StaffSession } from '../../replies/staff';
import { loginFailed, loginHeld, loginSucceeded } from '../../shop/accounts/lockout';
import { ok, refuse } from '../../shop/plugins/envelope';
import { addressOf } from '../../shop/plugins/rateLimit';
import { rehashStaffPassword, staffByName } from '../members';
import { sessionData, signStaffToken } from '../tokens';

const SignInBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 32, blankRefusal: '请输入账号' }),
  password: Type.String({ minLength: 1, maxLength: 256, blankRefusal: '请输入密码' }),
});

const REFUSED = '账号或密码错误';
const DISABLED = '该账号已停用，请联系管理员';
const TOO_OFTEN = '操作太过频繁，请稍后再试';

/**
 * POST session: a staff member signs in; the token is the envelope's `jwt`. The one call that needs no token, so it
 * is held to the shoppers' limits: so many requests a minute from one address, and the lockout of a name (counted
 * apart from shoppers' phones) after failed tries. A disabled member is told so once her password matched; one whose
 * password was given to her is signed in to change it (see the guard).
 */
const signIn: FastifyPluginAsyncTypebox = async (app) => {
  const { config, db, passwords } = app;
  const limited = app.perAddress('staff/session', config.limits.accountRequestsPerMinute, TOO_OFTEN);

  app.post('/session', { onRequest: limited, schema: { body: SignInBody, response: { 200: Envelope(StaffSession) } } }, async (request) => {
    const name = request.body.name.trim();
    const { password } = request.body;
    const attempt = { phone: `staff:${name}`, address: addressOf(request), device: null, now: Date.now() };
    const held = await loginHeld(db, attempt);
    const account = await staffByName(db, name);
    // Held or not, known or not, the password is checked once: no answer comes sooner than another.
    const matches = await passwords.matches(password, account?.passwordHash ?? null);
    if (held) return refuse(request, REFUSED);
    if (!matches || account === null) {
      await loginFailed(db, config.limits, attempt);
      return refuse(request, REFUSED);
    }
    await loginSucceeded(db, attempt);
    // Said only to whoever knows her password.
    if (account.disabledAt !== null) return refuse(request, DISABLED);
    if (passwords.outdated(account.passwordHash)) await rehashStaffPassword(db, account.id, await passwords.hash(password));
    const { token, expiresAt } = await signStaffToken(config, account, new Date());
    return ok(request, sessionData(account, expiresAt, account.mustChangePassword), { jwt: token });
  });
};

export default signIn;
