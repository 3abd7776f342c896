import type { Kysely, Migration } from 'kysely';

// Migrations see the database as it was when they were written, not as schema.ts describes it today.
type AnyDB = Kysely<any>;

/**
 * Uploads a record never took are removed after a day: `kept_at` marks the ones found taken (by an evaluation, an
 * after-sale request, feedback or a chat message), which are kept from then on. The indexes let the sweep find what
 * takes a photo, and the upload count a shopper's photos of the day.
 */
async function up(db: AnyDB): Promise<void> {
  await db.schema.alterTable('uploads').addColumn('kept_at', 'text').execute();
  await db.schema.createIndex('uploads_unkept').on('uploads').columns(['kept_at', 'created_at']).execute();
  await db.schema.createIndex('uploads_user_created').on('uploads').columns(['user_id', 'created_at']).execute();
  for (const table of ['evaluation_pictures', 'return_pictures', 'feedback_pictures']) {
    await db.schema.createIndex(`${table}_picture`).on(table).column('picture').execute();
  }
}

async function down(db: AnyDB): Promise<void> {
  for (const table of ['evaluation_pictures', 'return_pictures', 'feedback_pictures']) await db.schema.dropIndex(`${table}_picture`).execute();
  await db.schema.dropIndex('uploads_user_created').execute();
  await db.schema.dropIndex('uploads_unkept').execute();
  await db.schema.alterTable('uploads').dropColumn('kept_at').execute();
}

export const uploadKeeping: Migration = { up, down };
