import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';

// Migrations see the database as it was when they were written, not as schema.ts describes it today.
type AnyDB = Kysely<any>;

async function up(db: AnyDB): Promise<void> {
  // One conversation per shopper; what the chat service keeps for a shopper who is not connected.
  await db.schema
    .createTable('chat_messages')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('sender', 'text', (c) => c.notNull().check(sql`sender in ('shopper', 'staff', 'system')`))
    .addColumn('staff_id', 'integer')
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('delivered_at', 'text')
    .execute();
  await db.schema.createIndex('chat_messages_conversation').on('chat_messages').columns(['user_id', 'id']).execute();
}

async function down(db: AnyDB): Promise<void> {
  await db.schema.dropTable('chat_messages').execute();
}

export const chatMessages: Migration = { up, down };
