import type { Migration } from 'kysely';
import { catalogueAndAccounts } from './20250601000000-catalogue-and-accounts';
import { smsCodesAndLoginAttempts } from './20250602000000-sms-codes-and-login-attempts';
import { productSearch } from './20250602120000-product-search';
import { searchGramsCountsAndCategoryOrders } from './20250603000000-search-grams-counts-and-category-orders';
import { addresses } from './20250604000000-addresses';
import { accountLimits } from './20250605000000-account-limits';
import { orders } from './20250606000000-orders';
import { tokenVersion } from './20250607000000-token-version';
import { payments } from './20250608000000-payments';
import { chatMessages } from './20250608000100-chat-messages';
import { staff } from './20250609000000-staff';
import { evaluationsReturnsFeedback } from './20250610000000-evaluations-returns-feedback';
import { evaluationsByUser } from './20250611000000-evaluations-by-user';
import { chatConversations } from './20250611000100-chat-conversations';
import { chatNoticeOnce } from './20250612000000-chat-notice-once';
import { serviceCopies } from './20250612000100-service-copies';
import { codeRequesters } from './20250614000000-code-requesters';
import { staffTokenVersion } from './20250614000100-staff-token-version';
import { uploadKeeping } from './20250614000200-upload-keeping';
import { shopperOrderLists } from './20250616000000-shopper-order-lists';
import { paymentReconciliation } from './20250618000000-payment-reconciliation';
import { backOffice } from './20250619000000-back-office';
import { staffRoles } from './20250620000000-staff-roles';
import { salesDays } from './20250620000100-sales-days';
import { evaluationModerationAndLookup } from './20250620000200-evaluation-moderation-and-lookup';
import { brandsPinyinAndDeepMarks } from './20250621000000-brands-pinyin-and-deep-marks';

// Named by the full timestamp (yyyymmddhhmmss) of when each was written, so the keys sort in the order they run.
export const migrations: Record<string, Migration> = {
  '20250601000000-catalogue-and-accounts': catalogueAndAccounts,
  '20250602000000-sms-codes-and-login-attempts': smsCodesAndLoginAttempts,
  '20250602120000-product-search': productSearch,
  '20250603000000-search-grams-counts-and-category-orders': searchGramsCountsAndCategoryOrders,
  '20250604000000-addresses': addresses,
  '20250605000000-account-limits': accountLimits,
  '20250606000000-orders': orders,
  '20250607000000-token-version': tokenVersion,
  '20250608000000-payments': payments,
  '20250608000100-chat-messages': chatMessages,
  '20250609000000-staff': staff,
  '20250610000000-evaluations-returns-feedback': evaluationsReturnsFeedback,
  '20250611000000-evaluations-by-user': evaluationsByUser,
  '20250611000100-chat-conversations': chatConversations,
  '20250612000000-chat-notice-once': chatNoticeOnce,
  '20250612000100-service-copies': serviceCopies,
  '20250614000000-code-requesters': codeRequesters,
  '20250614000100-staff-token-version': staffTokenVersion,
  '20250614000200-upload-keeping': uploadKeeping,
  '20250616000000-shopper-order-lists': shopperOrderLists,
  '20250618000000-payment-reconciliation': paymentReconciliation,
  '20250619000000-back-office': backOffice,
  '20250620000000-staff-roles': staffRoles,
  '20250620000100-sales-days': salesDays,
  '20250620000200-evaluation-moderation-and-lookup': evaluationModerationAndLookup,
  '20250621000000-brands-pinyin-and-deep-marks': brandsPinyinAndDeepMarks,
};

/** The names databases migrated before that scheme recorded, and what they are called now. */
export const FORMER_NAMES: Readonly<Record<string, string>> = {
  '20250601-01-catalogue-and-accounts': '20250601000000-catalogue-and-accounts',
  '20250602-03-sms-codes-and-login-attempts': '20250602000000-sms-codes-and-login-attempts',
  '20250602-04-product-search': '20250602120000-product-search',
};
