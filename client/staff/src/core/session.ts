import type { StaffMember, StaffSession } from '../../../../contract/staff';
import type { StaffFamily } from '../../../../contract/staffRoles';
import type { KeyValueStore } from '../ports';

/** A sign-in as the console keeps it for the browser tab. */
export interface KeptSession {
  token: string;
  staff: StaffMember;
  expiresAt: string;
  /** The families her roles let her use: the desk shows their sections only. */
  families: StaffFamily[];
  /** She must choose her own password before the desk opens. */
  mustChangePassword: boolean;
}

export const SESSION_KEY = 'quoralin.staff.session';

/** The kept sign-in, or null when there is none, it cannot be read or its token has expired. */
export function readSession(store: KeyValueStore, now: number): KeptSession | null {
  const raw = store.getItem(SESSION_KEY);
  if (raw === null) return null;
  try {
    const kept = JSON.parse(raw) as Partial<KeptSession>;
    const expires = Date.parse(kept.expiresAt ?? '');
    if (typeof kept.token === 'string' && kept.token !== '' && kept.staff && Array.isArray(kept.families) && Number.isFinite(expires) && expires > now) return kept as KeptSession;
  } catch {
    // unreadable: as if none were kept
  }
  store.removeItem(SESSION_KEY);
  return null;
}

export function keepSession(store: KeyValueStore, token: string, session: StaffSession): KeptSession {
  const kept: KeptSession = { token, staff: session.staff, expiresAt: session.expiresAt, families: session.families, mustChangePassword: session.mustChangePassword };
  store.setItem(SESSION_KEY, JSON.stringify(kept));
  return kept;
}

export function dropSession(store: KeyValueStore): void {
  store.removeItem(SESSION_KEY);
}
