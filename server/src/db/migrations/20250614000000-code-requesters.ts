import type { Kysely, Migration } from 'kysely';

// Migrations see the database as it was when they were written, not as schema.ts describes it today.
type AnyDB = Kysely<any>;

/**
 * Each SMS code names who asked for it (a device cookie or an address): only that requester may use it or guess
 * at it. Codes issued before answer to nobody, which for codes at most five minutes old is no loss.
 */
async function up(db: AnyDB): Promise<void> {
  await db.schema.alterTable('sms_codes').addColumn('requester', 'text', (c) => c.notNull().defaultTo('')).execute();
}

async function down(db: AnyDB): Promise<void> {
  await db.schema.alterTable('sms_codes').dropColumn('requester').execute();
}

export const codeRequesters: Migration = { up, down };
