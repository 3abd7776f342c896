/*
 * Lets a shopper into an account by password, by registering, or by resetting a forgotten password
 * with an SMS code. Each route is limited per address, then identifies the caller by address and
 * known device, and remembers the device once it succeeds. Login and registration answer the
 * account with a signed token; a reset answers no token, so the shopper signs in afterwards.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { AccountUser } from '../../../replies/account';
import { Envelope, Refusal } from '../../../replies/envelope';
import { forgiveFailedLogins, loginFailed, loginHeld, loginSucceeded } from '../../accounts/lockout';
import { passwordProblem } from '../../accounts/passwords';
import { requesterOf, useCode } from '../../accounts/smsCodes';
import { accountUser, createUser, findUserByPhone, rehashPassword, resetPassword } from '../../accounts/users';
import { signToken } from '../../plugins/auth';
import { ok, refuse } from '../../plugins/envelope';
import { deviceFor, rememberDevice } from '../../plugins/deviceCookie';
import { Phone, Text } from '../../plugins/input';
import { originOf } from '../../plugins/origin';
import { addressOf } from '../../plugins/rateLimit';

/**
 * The username is plain text here, not a Phone as in the other two forms, so a malformed number
 * goes through the login path and gets the ordinary refusal.
 */
const LoginForm = Type.Object({
  appid: Text(16),
  appkey: Text(64),
  username: Text(64),
  password: Text(256),
});

const RegisterForm = Type.Object({
  appid: Text(16),
  appkey: Text(64),
  username: Phone,
  password: Text(256),
  // A client that does not send the code gets the wrong-code answer, not a parameter error.
  code: Type.Optional(Text(16)),
});

const RecoverForm = Type.Object({
  username: Phone,
  code: Text(16),
  password: Text(256),
});

const LOGIN_REFUSED = '账号或密码错误！';
const WRONG_CODE = '您输入的验证码不正确，请重新输入！';
const TOO_OFTEN = '操作太过频繁，请稍后再试！';

/** Login, registration (insert) and password recovery (forgetpsd): the ways into an account. */
const signIn: FastifyPluginAsyncTypebox = async (app) => {
  const { config, db, auth, passwords } = app;
  const { limits } = config;
  // The route's name is part of the limiter's key, as in "userStage/login".
  const limited = (name: string) => ({ onRequest: app.perAddress(`userStage/${name}`, limits.accountRequestsPerMinute, TOO_OFTEN) });
  const fromThisApp = (form: { appid: string; appkey: string }) => form.appid === '1' && form.appkey === config.appKey;

  /** Who is at the other end, for `phone`'s limits: the address, and the device cookie when it names this account. */
  const whoTries = (request: FastifyRequest, phone: string, now: number) => {
    const device = deviceFor(request, config, phone, now);
    // The device is returned beside the attempt because rememberDevice needs the whole value,
    // while the limits need only its id, or null when there is none.
    return { device, attempt: { phone, address: addressOf(request), device: device?.id ?? null, now } };
  };

  app.post('/login', { schema: { body: LoginForm, response: { 200: Envelope(AccountUser) } }, ...limited('login') }, async (request, reply) => {
    const { username, password } = request.body;
    if (!fromThisApp(request.body)) return refuse(request, '应用未授权');
    const now = Date.now();
    const { device, attempt } = whoTries(request, username, now);
    // Read before the password is compared but acted on only afterwards.
    const held = await loginHeld(db, attempt);
    const user = await findUserByPhone(db, username);
    // Held or not, known or not, the password is checked once: no answer comes sooner than another.
    const matches = await passwords.matches(password, user?.password_hash ?? null);
    // While a hold lasts even the right password is refused, in the same words as a wrong one, and
    // the attempt is not passed to loginFailed.
    if (held) return refuse(request, LOGIN_REFUSED);
    if (!matches || user === undefined) {
      // An unknown number is recorded as a failure just like a wrong password.
      await loginFailed(db, limits, attempt);
      return refuse(request, LOGIN_REFUSED);
    }
    await loginSucceeded(db, attempt);
    rememberDevice(request, reply, config, username, device, now);
    // The plain password is at hand only during a login, so an outdated hash is renewed here,
    // after the match has proved it.
    if (passwords.outdated(user.password_hash)) await rehashPassword(db, user.phone, await passwords.hash(password));
    return ok(request, accountUser(user, originOf(request)), { jwt: await signToken(config, user.id, user.token_version) });
  });

  app.post('/insert', { schema: { body: RegisterForm, response: { 200: Envelope(AccountUser) } }, ...limited('insert') }, async (request, reply) => {
    const { username: phone, password, code = '' } = request.body;
    if (!fromThisApp(request.body)) return refuse(request, '应用未授权');
    // Checked before the code is tried, so a shopper whose password is turned down never reaches
    // useCode with it.
    const problem = passwordProblem(password);
    if (problem) return refuse(request, problem);
    const now = Date.now();
    const { device, attempt } = whoTries(request, phone, now);
    // The code is tried for the 'register' purpose and the same requester form that shortmsg
    // builds when it issues one.
    if (!(await useCode(db, config.jwtSecret, limits, phone, 'register', requesterOf(attempt.address, attempt.device), code, now))) return refuse(request, WRONG_CODE);
    const created = await createUser(db, phone, await passwords.hash(password), new Date());
    // Covers a number that already has an account by the time the row is created, even if it had
    // none when the code was sent.
    if (created === null) return refuse(request, '该手机号已注册，请直接登录');
    rememberDevice(request, reply, config, phone, device, now);
    return ok(request, accountUser(created, originOf(request)), { jwt: await signToken(config, created.id, created.token_version), message: '注册成功' });
  });

  app.post('/forgetpsd', { schema: { body: RecoverForm, response: { 200: Refusal } }, ...limited('forgetpsd') }, async (request, reply) => {
    const { username: phone, code, password } = request.body;
    const problem = passwordProblem(password);
    if (problem) return refuse(request, problem);
    const now = Date.now();
    const { device, attempt } = whoTries(request, phone, now);
    // The purpose is 'forget' here, matching the one /forgetmsg issues under.
    if (!(await useCode(db, config.jwtSecret, limits, phone, 'forget', requesterOf(attempt.address, attempt.device), code, now))) return refuse(request, WRONG_CODE);
    // A reset ends every session the account had: whoever held an old one no longer does.
    if (!(await resetPassword(db, phone, await passwords.hash(password)))) return refuse(request, WRONG_CODE);
    // The reset is keyed by phone but sessions are ended by user id, hence this lookup; it follows
    // the reset so that sessions end only once the new password is stored.
    const reset = await findUserByPhone(db, phone);
    if (reset !== undefined) auth.sessionsEnded([reset.id]);
    // Whoever holds the phone may sign in at once, however often the old password was mistyped, from wherever.
    await forgiveFailedLogins(db, phone);
    rememberDevice(request, reply, config, phone, device, now);
    return ok(request, null, { message: '密码已重置' });
  });
};

export default signIn;
