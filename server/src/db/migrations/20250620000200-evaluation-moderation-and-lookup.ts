import type { Kysely, Migration } from 'kysely';

// Migrations see the database as it was when they were written, not as schema.ts describes it today.
type AnyDB = Kysely<any>;

/**
 * The staff may hide an evaluation: it stays, with who hid it, when and why, but the product's list and counts no
 * longer show it. The support desk reads one shopper's feedback beside her orders; the after-sale export reads
 * the requests of a period in the order they came.
 */
async function up(db: AnyDB): Promise<void> {
  await db.schema.alterTable('evaluations').addColumn('hidden_at', 'text').execute();
  await db.schema.alterTable('evaluations').addColumn('hidden_by', 'integer', (c) => c.references('staff.id')).execute();
  await db.schema.alterTable('evaluations').addColumn('hidden_reason', 'text').execute();
  await db.schema.createIndex('feedback_user').on('feedback').columns(['user_id', 'id']).execute();
  await db.schema.createIndex('returns_created').on('returns').columns(['created_at', 'id']).execute();
}

async function down(db: AnyDB): Promise<void> {
  await db.schema.dropIndex('returns_created').execute();
  await db.schema.dropIndex('feedback_user').execute();
  await db.schema.alterTable('evaluations').dropColumn('hidden_reason').execute();
  await db.schema.alterTable('evaluations').dropColumn('hidden_by').execute();
  await db.schema.alterTable('evaluations').dropColumn('hidden_at').execute();
}

export const evaluationModerationAndLookup: Migration = { up, down };
