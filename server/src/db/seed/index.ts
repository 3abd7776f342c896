import { DEFAULTS } from '../../config';
import { argon2Hasher } from '../../shop/accounts/passwords';
import type { Database } from '../database';
import { ROLE_ADMIN, ROLE_SUPPORT, type StaffRoleName } from '../schema';
import { holdLock, realignIdentities } from '../engine';
import { DEMO_USER, planSeed } from './plan';
import type { SeedPlan } from './plan';
import { writePictures } from './pictures';

export { DEMO_USER, SHOWCASE_PRODUCT_ID, SOLD_OUT_PRODUCT_NAME } from './plan';
export { FALLBACK_PICTURE } from './pictures';

/** The staff members seeded with the shop, so that the console can be tried at once: one answering shoppers, one administering. */
export const DEMO_STAFF = { name: 'kefu1', displayName: '客服1号' } as const;
export const DEMO_ADMIN = { name: 'admin1', displayName: '管理员1号' } as const;

export interface SeedOptions {
  /** Password of the demo shopper (DEMO_PASSWORD's default when not given); null seeds no demo shopper. */
  demoPassword?: string | null;
  /** Password of the demo staff member (STAFF_DEMO_PASSWORD's default when not given); null seeds none. */
  staffPassword?: string | null;
  /** Password of the demo administrator (STAFF_ADMIN_PASSWORD's default when not given); null seeds none. */
  adminPassword?: string | null;
  now?: Date;
}

// SQLite allows a limited number of bound values per statement.
const BATCH = 200;

async function insertAll<T>(rows: readonly T[], insert: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) await insert(rows.slice(i, i + BATCH));
}

const seeded = async (db: Database) => (await db.selectFrom('categories').select('id').limit(1).executeTakeFirst()) !== undefined;

/** False when another copy of the service, starting at the same time, seeded the shop first. */
async function insertPlan(db: Database, plan: SeedPlan, demoPassword: string | null, now: Date): Promise<boolean> {
  const demoHash = demoPassword === null ? null : await argon2Hasher().hash(demoPassword);
  return db.transaction().execute(async (trx) => {
    await holdLock(trx, 'seed');
    if (await seeded(trx)) return false;
    const users = [...plan.reviewers];
    if (demoHash !== null) {
      users.unshift({
        id: DEMO_USER.id,
        phone: DEMO_USER.phone,
        password_hash: demoHash,
        nickname: DEMO_USER.nickname,
        avatar: plan.demoAvatar,
        gender: '1',
        interests: '0_3',
        created_at: now.toISOString(),
      });
    }
    await insertAll(users, (b) => trx.insertInto('users').values(b).execute());
    await insertAll(plan.categories, (b) => trx.insertInto('categories').values(b).execute());
    await insertAll(plan.brands, (b) => trx.insertInto('brands').values(b).execute());
    await insertAll(plan.products, (b) => trx.insertInto('products').values(b).execute());
    await insertAll(plan.productPictures, (b) => trx.insertInto('product_pictures').values(b).execute());
    await insertAll(plan.specifications, (b) => trx.insertInto('specifications').values(b).execute());
    await insertAll(plan.homeSections, (b) => trx.insertInto('home_sections').values(b).execute());
    await insertAll(plan.homeItems, (b) => trx.insertInto('home_items').values(b).execute());
    await insertAll(plan.advertisements, (b) => trx.insertInto('advertisements').values(b).execute());
    await insertAll(plan.coupons, (b) => trx.insertInto('coupons').values(b).execute());
    await insertAll(plan.evaluations, (b) => trx.insertInto('evaluations').values(b).execute());
    await insertAll(plan.evaluationPictures, (b) => trx.insertInto('evaluation_pictures').values(b).execute());
    if (demoHash !== null) {
      const favourites = plan.demoFavourites.map((f) => ({ ...f, user_id: DEMO_USER.id }));
      await trx.insertInto('favourites').values(favourites).execute();
      const coupons = plan.demoCoupons.map((c) => ({ ...c, user_id: DEMO_USER.id }));
      await trx.insertInto('user_coupons').values(coupons).execute();
    }
    await realignIdentities(trx);
    return true;
  });
}

async function seedMember(db: Database, member: { name: string; displayName: string }, role: StaffRoleName, password: string, now: Date): Promise<void> {
  const passwordHash = await argon2Hasher().hash(password);
  await db.transaction().execute(async (trx) => {
    const added = await trx
      .insertInto('staff')
      .values({ name: member.name, display_name: member.displayName, password_hash: passwordHash, created_at: now.toISOString() })
      // A second copy starting at the same moment seeded it already.
      .onConflict((oc) => oc.column('name').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (added !== undefined) await trx.insertInto('staff_roles').values({ staff_id: added.id, role }).execute();
  });
}

/**
 * The demo 客服, in a database without any staff (also one whose shop was seeded before staff existed); the demo
 * 管理员, in a database where no member is one (also one whose members were there before roles).
 */
async function seedDemoStaff(db: Database, password: string | null, adminPassword: string | null, now: Date): Promise<void> {
  if (password !== null && (await db.selectFrom('staff').select('id').limit(1).executeTakeFirst()) === undefined) {
    await seedMember(db, DEMO_STAFF, ROLE_SUPPORT, password, now);
  }
  if (adminPassword !== null && (await db.selectFrom('staff_roles').select('staff_id').where('role', '=', ROLE_ADMIN).limit(1).executeTakeFirst()) === undefined) {
    await seedMember(db, DEMO_ADMIN, ROLE_ADMIN, adminPassword, now);
  }
}

/**
 * Fills an empty database with the demo shop and writes its generated pictures below `uploadDir`.
 * Pictures missing from an already seeded shop are written again, and the demo staff members are added where
 * none is (see seedDemoStaff). Returns whether the shop's rows were added.
 */
export async function seedIfEmpty(db: Database, uploadDir: string, options: SeedOptions = {}): Promise<boolean> {
  const now = options.now ?? new Date();
  const demoPassword = options.demoPassword === undefined ? DEFAULTS.DEMO_PASSWORD : options.demoPassword;
  const staffPassword = options.staffPassword === undefined ? DEFAULTS.STAFF_DEMO_PASSWORD : options.staffPassword;
  const adminPassword = options.adminPassword === undefined ? DEFAULTS.STAFF_ADMIN_PASSWORD : options.adminPassword;
  const plan = planSeed(now);
  writePictures(uploadDir, plan.pictures);
  await seedDemoStaff(db, staffPassword, adminPassword, now);
  if (await seeded(db)) return false;
  return insertPlan(db, plan, demoPassword, now);
}
