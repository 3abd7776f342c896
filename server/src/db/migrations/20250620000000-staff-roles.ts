import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';

// Migrations see the database as it was when they were written, not as schema.ts describes it today.
type AnyDB = Kysely<any>;

/**
 * Members of the staff hold roles (one or more), may be disabled without losing what they did, and may be told to
 * choose a password of their own at their next sign-in (a new member, or one whose password was reset). The members
 * there were before roles answered the shoppers: they keep doing that as 客服. The operation log is read by member
 * (staff_audit_staff) and by kind of change.
 */
async function up(db: AnyDB): Promise<void> {
  await db.schema.alterTable('staff').addColumn('disabled_at', 'text').execute();
  await db.schema.alterTable('staff').addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0)).execute();

  await db.schema
    .createTable('staff_roles')
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('管理员', '运营', '客服')`))
    .addPrimaryKeyConstraint('staff_roles_pk', ['staff_id', 'role'])
    .modifyEnd(sql`without rowid`)
    .execute();
  await sql`insert into staff_roles (staff_id, role) select id, '客服' from staff`.execute(db);

  await db.schema.createIndex('staff_audit_action').on('staff_audit').columns(['action', 'id']).execute();
}

async function down(db: AnyDB): Promise<void> {
  await db.schema.dropIndex('staff_audit_action').execute();
  await db.schema.dropTable('staff_roles').execute();
  await db.schema.alterTable('staff').dropColumn('must_change_password').execute();
  await db.schema.alterTable('staff').dropColumn('disabled_at').execute();
}

export const staffRoles: Migration = { up, down };
