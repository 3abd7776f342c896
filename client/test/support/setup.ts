import 'fake-indexeddb/auto';
import { enableAutoUnmount } from '@vue/test-utils';
import { afterAll, afterEach, vi } from 'vitest';

// Every mounted screen goes away after its test, as it would when the shopper leaves it.
enableAutoUnmount(afterEach);

// Vant's bars with a safe-area placeholder (the tab bar) measure themselves again 100, 200 and 300 ms after
// mounting, on timers they never clear; they must run before the file's DOM is taken down, or they throw.
afterAll(async () => {
  vi.useRealTimers();
  await new Promise<void>((resolve) => setTimeout(resolve, 350));
});
