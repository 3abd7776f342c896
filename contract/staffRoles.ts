/*
 * Who may do what at the console, under /staff/api (the shop's envelope, a staff token; see contract/staff.ts):
 *   GET  members                          every member with her roles, whether disabled (管理员)
 *   POST members                          a new member; her password is temporary: she changes it at first sign-in
 *   PUT  members/:id/roles                her roles (one or more); her open consoles must sign in again
 *   POST members/:id/disabled             disables (disabled: true) or enables her; disabling ends her sessions
 *   POST members/:id/password             a temporary password: her sessions end, she changes it at next sign-in
 *   GET  audit?staffId=&action=&page=&size=   the operation log, newest first (管理员)
 * A call of a family the member's roles do not cover is answered as a token that no longer works (HTTP 401); a
 * member who must change her password is answered 403 on everything but her session and the password change.
 */

export const STAFF_ROLES = ['管理员', '运营', '客服'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

/**
 * The staff API's families of endpoints: each endpoint belongs to one, and a role covers whole families.
 * `own` (her session and password) is every member's.
 */
export const STAFF_FAMILIES = [
  'own',
  'orders',
  'returns',
  'feedback',
  'chat',
  'lookup',
  'catalogue',
  'home',
  'coupons',
  'dashboard',
  'exports',
  'evaluations',
  'members',
  'audit',
] as const;
export type StaffFamily = (typeof STAFF_FAMILIES)[number];

/** One member as the members page lists her. */
export interface StaffMemberRow {
  id: number;
  name: string;
  displayName: string;
  roles: StaffRole[];
  createdAt: string;
  /** When she was disabled; null while she may sign in. */
  disabledAt: string | null;
  /** Her password was given to her and she has not chosen her own yet. */
  mustChangePassword: boolean;
}

/** `data` of GET members, in the order they were added. */
export interface StaffMemberList {
  members: StaffMemberRow[];
}

/** POST members. */
export interface NewStaffMemberRequest {
  /** What she signs in with: 3 to 32 small letters, digits, ".", "-" or "_". */
  name: string;
  displayName: string;
  roles: StaffRole[];
  /** Temporary: she must change it at her first sign-in. */
  password: string;
}

/** PUT members/:id/roles. */
export interface StaffRolesRequest {
  roles: StaffRole[];
}

/** POST members/:id/disabled. */
export interface StaffDisabledRequest {
  disabled: boolean;
}

/** POST members/:id/password. */
export interface StaffPasswordResetRequest {
  password: string;
}

/** `data` of every write of members: the member as she is now. */
export interface StaffMemberResult {
  member: StaffMemberRow;
}

export interface StaffAuditQuery {
  staffId?: number;
  action?: string;
  page?: number;
  size?: number;
}

/** One change (or support view) a member made. */
export interface StaffAuditEntry {
  id: number;
  at: string;
  staff: { id: number; name: string; displayName: string };
  /** What was done, e.g. "ship", "set-roles". */
  action: string;
  /** What it was done to, e.g. "order" 12. */
  targetKind: string;
  targetId: number;
  /** The values before the change, where the change kept them; null otherwise. */
  before: unknown;
  /** The values it set (or the details of what was done). */
  after: unknown;
}

/** `data` of GET audit. */
export interface StaffAuditPage {
  entries: StaffAuditEntry[];
  total: number;
  page: number;
  size: number;
  /** The kinds of change the log holds, for its filter. */
  actions: string[];
}
