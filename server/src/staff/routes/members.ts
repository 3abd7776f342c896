/*
 * Lets administrators list staff accounts, add them, and change their roles, disabled state or
 * password. A write route hands the acting member's id and the change to the membership module,
 * gets back an outcome, and passes it to `answer`, which turns it into a refusal or a success
 * reply. `answer` is also where an ended token version is published, so a write that skipped it
 * would leave open consoles untold. Passwords are checked and hashed here, so the membership
 * functions receive just the hash.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { STAFF_ROLES } from '../../../../contract/staffRoles';
import { Envelope } from '../../replies/envelope';
import { StaffMemberList, StaffMemberResult } from '../../replies/staffRoles';
import { newPasswordProblem } from '../../shop/accounts/passwordChange';
import { ok, refuse } from '../../shop/plugins/envelope';
import { Filled, Id, NoInput, OneOf } from '../../shop/plugins/input';
import { addMember, listMembers, resetMemberPassword, setMemberDisabled, setMemberRoles, type MemberOutcome } from '../membership';

/**
 * At least one role, no duplicates, and no more entries than there are roles to give.
 */
const Roles = Type.Array(OneOf(STAFF_ROLES, '参数错误：角色应为管理员、运营或客服'), { minItems: 1, maxItems: STAFF_ROLES.length, uniqueItems: true, refusal: '请至少选择一个角色' });
/**
 * The schema caps the length and nothing else; newPasswordProblem decides in the handlers whether
 * the password will do, so its own message reaches the administrator.
 */
const Password = Type.String({ maxLength: 256 });

/**
 * The account name must match as typed: "ann_1" passes, while "Ann" fails on its capital and "an"
 * on its length. The display name needs one character that is not a space, and is trimmed before
 * it is stored.
 */
const NewMemberBody = Type.Object({
  name: Filled(32, '^[a-z0-9_.-]{3,32}$', '请输入账号', '账号应为3至32位小写字母、数字或 . _ -'),
  displayName: Filled(20, '\\S', '请输入显示名称', '请输入显示名称', '显示名称不能超过20个字'),
  roles: Roles,
  password: Password,
});
const MemberParams = Type.Object({ staffId: Id });
const RolesBody = Type.Object({ roles: Roles });
const DisabledBody = Type.Object({ disabled: Type.Boolean({ refusal: '参数错误：disabled应为true或false' }) });
const PasswordBody = Type.Object({ password: Password });

/**
 * The Exclude type makes this table complete: a new refusal kind in MemberOutcome does not compile
 * until it has a message here.
 */
const REFUSALS: Record<Exclude<MemberOutcome['kind'], 'done'>, string> = {
  unknown: '成员不存在',
  'name-taken': '该账号已存在',
  'last-admin': '至少要保留一位启用的管理员',
  'own-admin': '不能取消自己的管理员角色',
  self: '不能停用自己的账号',
};

/**
 * The administrators' members page: GET members, POST members, PUT members/:staffId/roles, POST
 * members/:staffId/disabled and POST members/:staffId/password (see membership.ts). Whatever ends a member's tokens
 * is told to every copy, so that her open consoles and desks stop at once.
 */
const members: FastifyPluginAsyncTypebox = async (app) => {
  const { db, events, passwords } = app;
  const MemberReply = { response: { 200: Envelope(StaffMemberResult) } };
  // Called with an outcome that has already been awaited, so the event goes out after the
  // membership call has returned. A null endedVersion means no tokens were ended and nothing is
  // published; a refusal returns before that point.
  async function answer(request: FastifyRequest, outcome: MemberOutcome, message: string) {
    if (outcome.kind !== 'done') return refuse(request, REFUSALS[outcome.kind]);
    if (outcome.endedVersion !== null) events.publish('staffTokensEnded', { staffId: outcome.member.id, tokenVersion: outcome.endedVersion });
    const data = { member: outcome.member };
    return ok(request, data, { message });
  }

  app.get('/members', { schema: { querystring: NoInput, response: { 200: Envelope(StaffMemberList) } } }, async (request) => {
    const data = { members: await listMembers(db) };
    return ok(request, data);
  });

  app.post('/members', { schema: { body: NewMemberBody, ...MemberReply } }, async (request) => {
    const { name, displayName, roles, password } = request.body;
    // Checked before hashing, so a password that will be refused costs no hash and reaches no
    // database call.
    const problem = newPasswordProblem(password);
    if (problem) return refuse(request, problem);
    const outcome = await addMember(db, request.staff!.member.id, { name, displayName: displayName.trim(), roles, passwordHash: await passwords.hash(password) }, new Date());
    return answer(request, outcome, '成员已添加，首次登录时须修改密码');
  });

  // Two ids stand side by side in the call: first the member who acts, then the one being changed.
  // Swapping them would change the wrong account and upset the refusals about one's own account.
  app.put(
    '/members/:staffId/roles',
    { schema: { params: MemberParams, body: RolesBody, ...MemberReply } },
    async (request) => answer(request, await setMemberRoles(db, request.staff!.member.id, request.params.staffId, request.body.roles, new Date()), '角色已更新，该成员需重新登录'),
  );

  app.post(
    '/members/:staffId/disabled',
    { schema: { params: MemberParams, body: DisabledBody, ...MemberReply } },
    async (request) => {
      const { disabled } = request.body;
      // The same route disables and enables, depending on the flag; the flag also picks the
      // success message.
      const outcome = await setMemberDisabled(db, request.staff!.member.id, request.params.staffId, disabled, new Date());
      return answer(request, outcome, disabled ? '已停用该成员' : '已启用该成员');
    },
  );

  app.post(
    '/members/:staffId/password',
    { schema: { params: MemberParams, body: PasswordBody, ...MemberReply } },
    async (request) => {
      const problem = newPasswordProblem(request.body.password);
      if (problem) return refuse(request, problem);
      const outcome = await resetMemberPassword(db, request.staff!.member.id, request.params.staffId, await passwords.hash(request.body.password), new Date());
      return answer(request, outcome, '密码已重置，该成员下次登录时须修改密码');
    },
  );
};

export default members;
