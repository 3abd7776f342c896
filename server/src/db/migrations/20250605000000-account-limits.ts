import type { Kysely, Migration } from 'kysely';

// Migrations see the database as it was when they were written, not as schema.ts describes it today.
type AnyDB = Kysely<any>;

/**
 * Failed logins counted per phone and address (and per phone over all addresses) instead of per phone alone, and
 * counters of code requests per address and for the whole service. The former per-phone table goes: its locks
 * are minutes long, and it is what let anyone lock a shopper out.
 */
async function up(db: AnyDB): Promise<void> {
  await db.schema
    .createTable('login_failures')
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('window_start', 'text', (c) => c.notNull())
    .addColumn('locked_until', 'text')
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('login_failures_key', ['phone', 'address'])
    .execute();
  await db.schema.createIndex('login_failures_expiry').on('login_failures').column('expires_at').execute();

  await db.schema
    .createTable('request_counters')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('request_counters_key', ['name', 'key'])
    .execute();
  await db.schema.createIndex('request_counters_expiry').on('request_counters').column('expires_at').execute();

  await db.schema.createIndex('sms_codes_created').on('sms_codes').column('created_at').execute();
  await db.schema.dropTable('login_attempts').execute();
}

async function down(db: AnyDB): Promise<void> {
  await db.schema
    .createTable('login_attempts')
    .addColumn('username', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('window_start', 'text', (c) => c.notNull())
    .addColumn('locked_until', 'text')
    .execute();
  await db.schema.dropIndex('sms_codes_created').execute();
  await db.schema.dropTable('request_counters').execute();
  await db.schema.dropTable('login_failures').execute();
}

export const accountLimits: Migration = { up, down };
