import type { ScreenContext } from '../core/screen';

/** What the account screens use of their screen. */
export type AccountScreen = Pick<ScreenContext, 'service' | 'settings' | 'store' | 'credentials' | 'dialogs' | 'busy' | 'replace'>;
