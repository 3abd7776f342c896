import 'fake-indexeddb/auto';
import { enableAutoUnmount } from '@vue/test-utils';
import { afterEach } from 'vitest';

// Every mounted screen goes away after its test, as it would when the shopper leaves it.
enableAutoUnmount(afterEach);
