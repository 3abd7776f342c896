/*
 * Describes the replies about staff members and the audit trail of their changes. The list and the
 * single result share one member row, so both show a member alike, while the audit page is written
 * out in full.
 */
import { Type } from '@sinclair/typebox';
import {
  STAFF_ROLES,
  type StaffAuditPage as StaffAuditPageType,
  type StaffMemberList as StaffMemberListType,
  type StaffMemberResult as StaffMemberResultType,
} from '../../../contract/staffRoles';
import { Nullable, shapeOf, Texts } from './shapes';

/**
 * Not checked on its own: a drift from the contract shows up as a type error in the two schemas
 * that use it. `disabledAt` is null rather than left out.
 */
const StaffMemberRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  displayName: Type.String(),
  roles: Type.Array(Texts(STAFF_ROLES)),
  createdAt: Type.String(),
  disabledAt: Nullable(Type.String()),
  mustChangePassword: Type.Boolean(),
});

export const StaffMemberList = shapeOf<StaffMemberListType>()(Type.Object({ members: Type.Array(StaffMemberRow) }));

export const StaffMemberResult = shapeOf<StaffMemberResultType>()(Type.Object({ member: StaffMemberRow }));

/**
 * Has the counters of a `staffPage` plus `actions`. `before` and `after` carry no type, so the
 * serializer writes nested values whole; an object schema would drop the members it did not name.
 */
export const StaffAuditPage = shapeOf<StaffAuditPageType>()(
  Type.Object({
    entries: Type.Array(
      Type.Object({
        id: Type.Integer(),
        at: Type.String(),
        staff: Type.Object({ id: Type.Integer(), name: Type.String(), displayName: Type.String() }),
        action: Type.String(),
        targetKind: Type.String(),
        targetId: Type.Integer(),
        // Whatever the change recorded, written as it was kept.
        before: Type.Unknown({ description: 'the values before the change, as recorded; null where none were kept' }),
        after: Type.Unknown({ description: 'the values set, or the details of what was done, as recorded' }),
      }),
    ),
    total: Type.Integer(),
    page: Type.Integer(),
    size: Type.Integer(),
    actions: Type.Array(Type.String()),
  }),
);
