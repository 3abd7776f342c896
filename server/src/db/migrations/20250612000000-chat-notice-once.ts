import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';

// Migrations see the database as it was when they were written, not as schema.ts describes it today.
type AnyDB = Kysely<any>;

/** The shop's own notices go into a conversation once each, however many copies of the service hear of them at once. */
async function up(db: AnyDB): Promise<void> {
  await db.schema
    .createIndex('chat_messages_notice_once')
    .on('chat_messages')
    .columns(['user_id', 'content'])
    .unique()
    .where(sql.ref('sender'), '=', 'system')
    .execute();
}

async function down(db: AnyDB): Promise<void> {
  await db.schema.dropIndex('chat_messages_notice_once').execute();
}

export const chatNoticeOnce: Migration = { up, down };
