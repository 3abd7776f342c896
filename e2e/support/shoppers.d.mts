/*
 * Gives TypeScript callers the signature of the plain JavaScript shopper maker.
 */
import type { Config } from '../../server/src/config';
import type { Database } from '../../server/src/db/database';

/**
 * Phones are numbered from zero on each call, so a second call on one `db` repeats them.
 */
export function addShoppers(db: Database, config: Pick<Config, 'jwtSecret' | 'jwtTtlDays'>, count: number): Promise<{ id: number; token: string }[]>;
