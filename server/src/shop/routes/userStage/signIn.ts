import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { admitLoginAttempt, forgiveFailedLogins, loginSucceeded } from '../../accounts/lockout';
import { passwordProblem } from '../../accounts/passwords';
import { useCode } from '../../accounts/smsCodes';
import { accountUser, createUser, findUserByPhone, rehashPassword, resetPassword } from '../../accounts/users';
import { signToken } from '../../plugins/auth';
import type { ShopDeps } from '../../deps';
import { ok, refuse } from '../../plugins/envelope';
import { Phone, Text } from '../../plugins/input';
import { originOf } from '../../plugins/origin';
import { addressOf, perAddress } from '../../plugins/rateLimit';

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
const signIn: FastifyPluginAsync<ShopDeps> = async (app, { config, db, passwords }) => {
  const { limits } = config;
  const limited = (name: string) => ({ onRequest: perAddress(app, `userStage/${name}`, limits.accountRequestsPerMinute, TOO_OFTEN) });
  const fromThisApp = (form: { appid: string; appkey: string }) => form.appid === '1' && form.appkey === config.appKey;

  app.post<{ Body: Static<typeof LoginForm> }>('/login', { schema: { body: LoginForm }, ...limited('login') }, async (request) => {
    const { username, password } = request.body;
    if (!fromThisApp(request.body)) return refuse(request, '应用未授权');
    const address = addressOf(request);
    const admitted = await admitLoginAttempt(db, limits, username, address, Date.now());
    const user = await findUserByPhone(db, username);
    // Locked or not, known or not, the password is checked once: no answer comes sooner than another.
    const matches = await passwords.matches(password, user?.password_hash ?? null);
    if (!admitted || !matches || user === undefined) return refuse(request, LOGIN_REFUSED);
    await loginSucceeded(db, username, address);
    if (passwords.outdated(user.password_hash)) await rehashPassword(db, user.phone, await passwords.hash(password));
    return ok(request, accountUser(user, originOf(request)), { jwt: await signToken(config, user.id, user.token_version) });
  });

  app.post<{ Body: Static<typeof RegisterForm> }>('/insert', { schema: { body: RegisterForm }, ...limited('insert') }, async (request) => {
    const { username: phone, password, code = '' } = request.body;
    if (!fromThisApp(request.body)) return refuse(request, '应用未授权');
    const problem = passwordProblem(password);
    if (problem) return refuse(request, problem);
    if (!(await useCode(db, config.jwtSecret, limits, phone, 'register', code, Date.now()))) return refuse(request, WRONG_CODE);
    const created = await createUser(db, phone, await passwords.hash(password), new Date());
    if (created === null) return refuse(request, '该手机号已注册，请直接登录');
    return ok(request, accountUser(created, originOf(request)), { jwt: await signToken(config, created.id, created.token_version), message: '注册成功' });
  });

  app.post<{ Body: Static<typeof RecoverForm> }>('/forgetpsd', { schema: { body: RecoverForm }, ...limited('forgetpsd') }, async (request) => {
    const { username: phone, code, password } = request.body;
    const problem = passwordProblem(password);
    if (problem) return refuse(request, problem);
    if (!(await useCode(db, config.jwtSecret, limits, phone, 'forget', code, Date.now()))) return refuse(request, WRONG_CODE);
    // A reset ends every session the account had: whoever held an old one no longer does.
    if (!(await resetPassword(db, phone, await passwords.hash(password)))) return refuse(request, WRONG_CODE);
    // Whoever holds the phone may sign in at once, however often the old password was mistyped, from wherever.
    await forgiveFailedLogins(db, phone);
    return ok(request, null, { message: '密码已重置' });
  });
};

export default signIn;
