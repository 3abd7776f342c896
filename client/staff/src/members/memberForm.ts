import type { StaffMemberRow, StaffRole } from '../../../../contract/staffRoles';

/** What each role lets a member do, as the members page says it. */
export const ROLE_NOTES: Record<StaffRole, string> = {
  管理员: '全部功能，含成员与角色、操作日志',
  运营: '商品、分类、首页、广告、优惠券、经营概况、评价管理、数据导出',
  客服: '订单发货、售后处理、投诉建议、在线客服、顾客查询',
};

export interface MemberForm {
  name: string;
  displayName: string;
  roles: StaffRole[];
  password: string;
  again: string;
}

export const newMemberForm = (): MemberForm => ({ name: '', displayName: '', roles: [], password: '', again: '' });

const NAME = /^[a-z0-9_.-]{3,32}$/;

/** A temporary password and its repetition; null when they may be sent. The rule a password must follow is the service's. */
export function passwordPairProblem(password: string, again: string): string | null {
  if (password === '') return '请输入初始密码';
  if (again !== password) return '两次输入的密码不一致';
  return null;
}

/** What keeps the new member's form from being sent, in the order of its fields; null when nothing does. */
export function memberProblem(form: MemberForm): string | null {
  if (form.name.trim() === '') return '请输入账号';
  if (!NAME.test(form.name.trim())) return '账号应为3至32位小写字母、数字或 . _ -';
  if (form.displayName.trim() === '') return '请输入显示名称';
  if (form.displayName.trim().length > 20) return '显示名称不能超过20个字';
  if (form.roles.length === 0) return '请至少选择一个角色';
  return passwordPairProblem(form.password, form.again);
}

/** How the list shows where a member stands. */
export function memberState(m: Pick<StaffMemberRow, 'disabledAt' | 'mustChangePassword'>): '已停用' | '待修改密码' | '正常' {
  if (m.disabledAt !== null) return '已停用';
  return m.mustChangePassword ? '待修改密码' : '正常';
}
