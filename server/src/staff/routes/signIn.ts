import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import type { StaffSession } from '../../../../contract/staff';
import { ok, refuse } from '../../shop/plugins/envelope';
import type { StaffDeps } from '../deps';
import { staffByName } from '../members';
import { signStaffToken } from '../tokens';

const SignInBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 32, blankRefusal: '请输入账号' }),
  password: Type.String({ minLength: 1, maxLength: 256, blankRefusal: '请输入密码' }),
});

const REFUSED = '账号或密码错误';

/** POST session: a staff member signs in; the token is the envelope's `jwt`. The one call that needs no token. */
const signIn: FastifyPluginAsync<StaffDeps> = async (app, { config, db, passwordMatches }) => {
  app.post<{ Body: Static<typeof SignInBody> }>('/session', { schema: { body: SignInBody } }, async (request) => {
    const { name, password } = request.body;
    const account = await staffByName(db, name.trim());
    // A missing account costs the same comparison as a wrong password.
    if (!(await passwordMatches(password, account?.passwordHash ?? null)) || account === null) return refuse(request, REFUSED);
    const { token, expiresAt } = await signStaffToken(config, account.id, new Date());
    const data: StaffSession = { staff: { id: account.id, name: account.name, displayName: account.displayName }, expiresAt: expiresAt.toISOString() };
    return ok(request, data, { jwt: token });
  });
};

export default signIn;
