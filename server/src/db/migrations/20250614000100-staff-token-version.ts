import type { Kysely, Migration } from 'kysely';

// Migrations see the database as it was when they were written, not as schema.ts describes it today.
type AnyDB = Kysely<any>;

/** A staff member's sign-out or password change counts her token version up: tokens signed under an older one end. */
async function up(db: AnyDB): Promise<void> {
  await db.schema.alterTable('staff').addColumn('token_version', 'integer', (c) => c.notNull().defaultTo(0)).execute();
}

async function down(db: AnyDB): Promise<void> {
  await db.schema.alterTable('staff').dropColumn('token_version').execute();
}

export const staffTokenVersion: Migration = { up, down };
