import { randomUUID } from 'node:crypto';
import type { Kysely, Migration } from 'kysely';

// Migrations see the database as it was when they were written, not as schema.ts describes it today.
type AnyDB = Kysely<any>;

/**
 * Each running copy of the service beats here now and then, so that a copy can tell it is not alone. The shop's
 * identity, made once with its database, names what its copies share in Redis: copies of one shop meet there,
 * another shop using the same Redis stays apart.
 */
async function up(db: AnyDB): Promise<void> {
  await db.schema.createTable('shop_identity').addColumn('id', 'text', (c) => c.primaryKey()).execute();
  await db.insertInto('shop_identity').values({ id: randomUUID() }).execute();

  await db.schema
    .createTable('service_copies')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('host', 'text', (c) => c.notNull())
    .addColumn('pid', 'integer', (c) => c.notNull())
    .addColumn('shares_redis', 'integer', (c) => c.notNull())
    .addColumn('started_at', 'text', (c) => c.notNull())
    .addColumn('seen_at', 'text', (c) => c.notNull())
    .execute();
}

async function down(db: AnyDB): Promise<void> {
  await db.schema.dropTable('service_copies').execute();
  await db.schema.dropTable('shop_identity').execute();
}

export const serviceCopies: Migration = { up, down };
