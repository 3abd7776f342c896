import type { Database } from '../../db/database';
import type { EventBus } from '../../events';
import { tokenVersionOf } from '../accounts/users';

/**
 * How long a copy believes a token version it read. A password change or reset reaches every copy at once through
 * the event bus; this is only how long a change whose event was lost (Redis away at that moment) could go unheard.
 */
export const TOKEN_VERSION_TTL_MS = 2_000;
const KEPT_VERSIONS = 10_000;

export interface TokenVersionOptions {
  /**
   * The change events reach every copy that may serve this shop's shoppers: a shared bus (Redis), or a database
   * only one copy uses (SQLite). Otherwise nothing is kept and every request reads the version.
   */
  everyCopyHears: boolean;
  ttlMs?: number;
  clock?: () => number;
}

/**
 * The token version each signed-in shopper's tokens must carry, kept for a moment by this copy: a shopper's phone
 * sends a burst of requests for each screen, and each would read the same version. `sessionsEnded` (a password
 * change or reset) drops it here before the change is answered and, through the bus, on every other copy as soon as
 * the event arrives, which is as soon as a request sent at the same moment could; a version read while the event
 * was on its way is not kept.
 */
export class TokenVersions {
  private readonly kept = new Map<number, { version: number; until: number }>();
  /** Moves on with every change heard: a read that began before it is not kept. */
  private changes = 0;
  private readonly ttlMs: number;
  private readonly clock: () => number;
  private readonly stopHearing: () => void;

  constructor(
    private readonly db: Database,
    private readonly events: EventBus,
    private readonly options: TokenVersionOptions,
  ) {
    this.ttlMs = options.ttlMs ?? TOKEN_VERSION_TTL_MS;
    this.clock = options.clock ?? Date.now;
    this.stopHearing = events.subscribe('sessionsEnded', ({ userIds }) => this.forget(userIds));
  }

  /** The account's current version; null when there is no such account (never kept: it may be made any moment). */
  async of(userId: number): Promise<number | null> {
    const now = this.clock();
    const known = this.kept.get(userId);
    if (known !== undefined && known.until > now) return known.version;
    const before = this.changes;
    const version = await tokenVersionOf(this.db, userId);
    if (version !== null && this.options.everyCopyHears && before === this.changes) {
      this.kept.delete(userId);
      this.kept.set(userId, { version, until: now + this.ttlMs });
      if (this.kept.size > KEPT_VERSIONS) this.kept.delete(this.kept.keys().next().value!);
    }
    return version;
  }

  /** The accounts' sessions ended (their versions moved on): forgotten here now, and on every copy through the bus. */
  sessionsEnded(userIds: number[]): void {
    this.forget(userIds);
    this.events.publish('sessionsEnded', { userIds });
  }

  close(): void {
    this.stopHearing();
  }

  private forget(userIds: readonly number[]): void {
    this.changes += 1;
    for (const id of userIds) this.kept.delete(id);
  }
}
