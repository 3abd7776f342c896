import type { FastifyBaseLogger } from 'fastify';

export interface Delivery {
  /** Tries to post one notice before the gateway gives up on it. */
  attempts: number;
  /** The wait after the first failed try; each further wait is longer by as much. */
  waitMs: number;
  /** How long one try may take. */
  timeoutMs: number;
}

export const DEFAULT_DELIVERY: Delivery = { attempts: 4, waitMs: 250, timeoutMs: 5000 };

export type Delivered = 'accepted' | 'refused' | 'unreachable';

/**
 * Posts a notice (form fields) as a channel calls back, trying again a bounded number of times until the shop
 * answers "success". `about` names the notice in the log. `stopped` ends the tries early (the gateway is closing).
 */
export async function deliverNotice(
  post: typeof fetch,
  log: FastifyBaseLogger,
  delivery: Delivery,
  url: string,
  notice: object,
  about: Record<string, string>,
  stopped: () => boolean = () => false,
): Promise<Delivered> {
  let refused = false;
  for (let attempt = 1; attempt <= delivery.attempts; attempt += 1) {
    try {
      const response = await post(url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ ...(notice as Record<string, string>) }).toString(),
        redirect: 'error',
        signal: AbortSignal.timeout(delivery.timeoutMs),
      });
      const answer = (await response.text()).trim();
      if (response.ok && answer === 'success') return 'accepted';
      refused = response.ok && answer === 'failure';
      log.warn({ url, attempt, status: response.status, ...about }, 'the shop did not accept a notice');
    } catch (error) {
      refused = false;
      log.warn({ url, attempt, err: error, ...about }, 'a notice could not be delivered');
    }
    if (attempt < delivery.attempts && !stopped()) await new Promise((resolve) => setTimeout(resolve, delivery.waitMs * attempt));
    if (stopped()) break;
  }
  return refused ? 'refused' : 'unreachable';
}
