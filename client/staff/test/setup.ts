/*
 * Has Vue Test Utils unmount mounted wrappers after each test.
 */
import { enableAutoUnmount } from '@vue/test-utils';
import { afterEach } from 'vitest';

enableAutoUnmount(afterEach);
