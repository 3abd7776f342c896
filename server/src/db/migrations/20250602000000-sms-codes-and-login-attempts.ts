/*
 * Adds the tables behind SMS codes and the limit on failed logins; neither has a foreign key to
 * users, so rows can exist for a phone or username without an account.
 */
import type { Kysely, Migration } from 'kysely';

// Migrations see the database as it was when they were written, not as schema.ts describes it today.
type AnyDB = Kysely<any>;

async function up(db: AnyDB): Promise<void> {
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .addColumn('failed_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Finds the latest code of a phone without sorting its earlier ones.
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute();

  // The username as key keeps one row per name, so repeated failures update a counter instead of
  // adding rows; locked_until may stay null.
  await db.schema
    .createTable('login_attempts')
    .addColumn('username', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('window_start', 'text', (c) => c.notNull())
    .addColumn('locked_until', 'text')
    .execute();
}

async function down(db: AnyDB): Promise<void> {
  await db.schema.dropTable('login_attempts').execute();
  await db.schema.dropTable('sms_codes').execute();
}

export const smsCodesAndLoginAttempts: Migration = { up, down };
