import type { Kysely, Migration } from 'kysely';

// Migrations see the database as it was when they were written, not as schema.ts describes it today.
type AnyDB = Kysely<any>;

async function up(db: AnyDB): Promise<void> {
  // A shopper's new name or picture changes the products their evaluations are shown on: found by the user.
  await db.schema.createIndex('evaluations_user').on('evaluations').columns(['user_id', 'product_id']).execute();
}

async function down(db: AnyDB): Promise<void> {
  await db.schema.dropIndex('evaluations_user').execute();
}

export const evaluationsByUser: Migration = { up, down };
