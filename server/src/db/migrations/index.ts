import type { Migration } from 'kysely';
import { catalogueAndAccounts } from './20250601-01-catalogue-and-accounts';

// Keys sort in the order the migrations run: add new ones with a later date-like key.
export const migrations: Record<string, Migration> = {
  '20250601-01-catalogue-and-accounts': catalogueAndAccounts,
};
