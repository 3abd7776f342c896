import { STAFF_FAMILIES, type StaffFamily, type StaffRole } from '../../../contract/staffRoles';
import { ROLE_ADMIN, ROLE_OPERATIONS, ROLE_SUPPORT } from '../db/schema';

/**
 * Which roles may use each family of the staff API, besides 管理员, who may use them all. 客服 answers shoppers
 * (their orders, after-sale, feedback, chat, and looking a shopper up); 运营 runs the shop (catalogue, home page and
 * advertisements, coupons, the dashboard and its exports, the evaluations shown); members and the operation log are
 * the administrators' alone. Every member has her own session and password.
 */
const FAMILY_ROLES: Record<StaffFamily, readonly StaffRole[] | 'every member'> = {
  own: 'every member',
  orders: [ROLE_SUPPORT],
  returns: [ROLE_SUPPORT],
  feedback: [ROLE_SUPPORT],
  chat: [ROLE_SUPPORT],
  lookup: [ROLE_SUPPORT],
  catalogue: [ROLE_OPERATIONS],
  home: [ROLE_OPERATIONS],
  coupons: [ROLE_OPERATIONS],
  dashboard: [ROLE_OPERATIONS],
  exports: [ROLE_OPERATIONS],
  evaluations: [ROLE_OPERATIONS],
  members: [],
  audit: [],
};

export function mayUse(roles: readonly StaffRole[], family: StaffFamily): boolean {
  const allowed = FAMILY_ROLES[family];
  return allowed === 'every member' || roles.includes(ROLE_ADMIN) || allowed.some((role) => roles.includes(role));
}

/** The families a member with these roles may use, in the API's order. */
export function familiesOf(roles: readonly StaffRole[]): StaffFamily[] {
  return STAFF_FAMILIES.filter((family) => mayUse(roles, family));
}
