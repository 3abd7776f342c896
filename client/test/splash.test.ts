import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runSplash } from '../src/core/splash';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('splash', () => {
  it('opens home once, 5000 ms after the start, even when the platform was ready earlier', async () => {
    const open = vi.fn();
    runSplash(() => Promise.resolve(), open);
    await vi.advanceTimersByTimeAsync(4999);
    expect(open).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(open).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(60000);
    expect(open).toHaveBeenCalledOnce();
  });

  it('waits for a platform that becomes ready later', async () => {
    const open = vi.fn();
    let ready!: () => void;
    const whenReady = new Promise<void>((r) => (ready = r));
    runSplash(() => whenReady, open);
    await vi.advanceTimersByTimeAsync(7000);
    expect(open).not.toHaveBeenCalled();
    ready();
    await vi.advanceTimersByTimeAsync(0);
    expect(open).toHaveBeenCalledOnce();
  });

  it('a refresh starts the wait over', async () => {
    const open = vi.fn();
    const cancel = runSplash(() => Promise.resolve(), open);
    await vi.advanceTimersByTimeAsync(3000);
    cancel();
    runSplash(() => Promise.resolve(), open);
    await vi.advanceTimersByTimeAsync(3000);
    expect(open).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2000);
    expect(open).toHaveBeenCalledOnce();
  });
});
