import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';

// Migrations see the database as it was when they were written, not as schema.ts describes it today.
type AnyDB = Kysely<any>;

async function up(db: AnyDB): Promise<void> {
  await db.schema
    .createTable('addresses')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('consignee_name', 'text', (c) => c.notNull())
    .addColumn('consignee_phone', 'text', (c) => c.notNull())
    .addColumn('province_code', 'text', (c) => c.notNull())
    .addColumn('city_code', 'text', (c) => c.notNull())
    .addColumn('district_code', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('addresses_user').on('addresses').columns(['user_id', 'id']).execute();
  // At most one default per shopper, whatever runs at the same time.
  await db.schema.createIndex('addresses_one_default').on('addresses').column('user_id').unique().where(sql.ref('is_default'), '=', 1).execute();
}

async function down(db: AnyDB): Promise<void> {
  await db.schema.dropTable('addresses').execute();
}

export const addresses: Migration = { up, down };
