import type { Kysely, Migration } from 'kysely';

// Migrations see the database as it was when they were written, not as schema.ts describes it today.
type AnyDB = Kysely<any>;

/** Each password change or reset counts up the account's token version; tokens signed under an older one stop working. */
async function up(db: AnyDB): Promise<void> {
  await db.schema.alterTable('users').addColumn('token_version', 'integer', (c) => c.notNull().defaultTo(0)).execute();
}

async function down(db: AnyDB): Promise<void> {
  await db.schema.alterTable('users').dropColumn('token_version').execute();
}

export const tokenVersion: Migration = { up, down };
