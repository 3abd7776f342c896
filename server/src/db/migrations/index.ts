import type { Migration } from 'kysely';
import { catalogueAndAccounts } from './20250601-01-catalogue-and-accounts';
import { smsCodesAndLoginAttempts } from './20250602-03-sms-codes-and-login-attempts';
import { productSearch } from './20250602-04-product-search';
import { searchGramsCountsAndCategoryOrders } from './20250603000000-search-grams-counts-and-category-orders';

// Keys sort in the order the migrations run: add new ones with a later date-like key.
export const migrations: Record<string, Migration> = {
  '20250601-01-catalogue-and-accounts': catalogueAndAccounts,
  '20250602-03-sms-codes-and-login-attempts': smsCodesAndLoginAttempts,
  '20250602-04-product-search': productSearch,
  '20250603000000-search-grams-counts-and-category-orders': searchGramsCountsAndCategoryOrders,
};
