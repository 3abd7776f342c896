/*
 * Turns audit log entries into the text staff read: the action, its target and the recorded
 * values. Names come from lookup tables, and a key missing there is shown raw, so a new kind of
 * entry still displays. Values of any shape are rendered by two functions that call each other for
 * nested data.
 */
import type { StaffAuditEntry } from '../../../../contract/staffRoles';

/** The kinds of change, as the log names them; a kind not named here shows as it is recorded. */
export const ACTION_NAMES: Record<string, string> = {
  ship: '发货',
  'decide-return': '处理售后',
  'handle-feedback': '处理反馈',
  'change-password': '修改自己的密码',
  'add-member': '添加成员',
  'set-roles': '修改角色',
  'disable-member': '停用成员',
  'enable-member': '启用成员',
  'reset-password': '重置密码',
  'view-shopper': '查看顾客资料',
  'hide-evaluation': '隐藏评价',
  'show-evaluation': '恢复显示评价',
  'picture-upload': '上传图片',
  'product-create': '新建商品',
  'product-update': '修改商品',
  'product-shelve': '商品上架',
  'product-unshelve': '商品下架',
  'spec-create': '新增规格',
  'spec-update': '修改规格',
  'stock-change': '调整库存',
  'category-create': '新建分类',
  'category-update': '修改分类',
  'category-delete': '删除分类',
  'home-publish': '发布首页',
  'ad-create': '新建广告',
  'ad-update': '修改广告',
  'ad-delete': '删除广告',
  'coupon-create': '新建优惠券',
  'coupon-update': '修改优惠券',
  'coupon-end': '提前结束优惠券',
};

const TARGET_NAMES: Record<string, string> = {
  order: '订单',
  return: '售后申请',
  feedback: '反馈',
  staff: '成员',
  user: '顾客',
  evaluation: '评价',
  product: '商品',
  category: '分类',
  coupon: '优惠券',
  advertisement: '广告',
  specification: '规格',
  picture: '图片',
  home: '首页',
};

/** The names of the values the log keeps; others show as they are recorded. */
const FIELD_NAMES: Record<string, string> = {
  roles: '角色',
  disabled: '停用',
  hidden: '隐藏',
  reason: '原因',
  name: '账号',
  displayName: '显示名称',
  mustChangePassword: '须修改密码',
  lineIds: '商品行',
  carrier: '物流公司',
  trackingNumber: '运单号',
  decision: '处理方式',
  state: '状态',
  note: '说明',
  refund: '退款',
  refundNumber: '退款单号',
  amountCents: '金额（分）',
  by: '查询方式',
  phone: '手机号',
  orderNumber: '订单号',
  part: '查看',
  page: '页',
};

export const actionName = (action: string) => ACTION_NAMES[action] ?? action;

export const targetText = (e: Pick<StaffAuditEntry, 'targetKind' | 'targetId'>) => `${TARGET_NAMES[e.targetKind] ?? e.targetKind} #${e.targetId}`;

/**
 * The order of the tests matters: `typeof` gives 'object' for null and arrays too, so both must be
 * handled before the object branch. Array items come back through here one by one, so a list may
 * hold objects or further lists.
 */
function valueText(value: unknown): string {
  if (value === null || value === undefined) return '—';
  if (typeof value === 'boolean') return value ? '是' : '否';
  if (Array.isArray(value)) return value.map(valueText).join('、');
  if (typeof value === 'object') return valuesText(value);
  return String(value);
}

/** Recorded values as "名称：值" pieces in the order they were recorded; "—" for none. */
export function valuesText(values: unknown): string {
  if (values === null || values === undefined) return '—';
  // Only a plain object goes on to the pieces below. Everything else is handed to `valueText`,
  // which sends back nothing but plain objects, so the two cannot bounce one value between them
  // forever.
  if (typeof values !== 'object' || Array.isArray(values)) return valueText(values);
  // For example, `{ disabled: true, page: 2 }` becomes "停用：是；页：2".
  const pieces = Object.entries(values as Record<string, unknown>).map(([key, value]) => `${FIELD_NAMES[key] ?? key}：${valueText(value)}`);
  return pieces.length === 0 ? '—' : pieces.join('；');
}
