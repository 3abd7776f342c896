/*
 * Sends requests through fetch, turning a time-out into an abort that rejects the send.
 */
import type { HttpClient } from './ports';

export function fetchHttpClient(): HttpClient {
  return {
    async send(req) {
      const controller = new AbortController();
      const timer = req.timeoutMs ? setTimeout(() => controller.abort(), req.timeoutMs) : undefined;
      try {
        const res = await fetch(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.body,
          credentials: req.credentials ? 'include' : 'omit',
          signal: controller.signal,
        });
        // Awaiting the text inside the try keeps the timer running until the whole body has
        // arrived.
        return { status: res.status, text: await res.text() };
      } finally {
        if (timer) clearTimeout(timer);
      }
    },
  };
}
