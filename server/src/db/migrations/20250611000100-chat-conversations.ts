import type { Kysely, Migration } from 'kysely';

// Migrations see the database as it was when they were written, not as schema.ts describes it today.
type AnyDB = Kysely<any>;

async function up(db: AnyDB): Promise<void> {
  // Which staff member holds a shopper's conversation; a row with staff_id null is nobody's (again).
  await db.schema
    .createTable('chat_conversations')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
    .addColumn('taken_at', 'text')
    .execute();
  await db.schema.createIndex('chat_conversations_staff').on('chat_conversations').column('staff_id').execute();
  // What waits for either side: undelivered messages by conversation and sender.
  await db.schema.createIndex('chat_messages_waiting').on('chat_messages').columns(['sender', 'delivered_at', 'user_id']).execute();
}

async function down(db: AnyDB): Promise<void> {
  await db.schema.dropIndex('chat_messages_waiting').execute();
  await db.schema.dropTable('chat_conversations').execute();
}

export const chatConversations: Migration = { up, down };
