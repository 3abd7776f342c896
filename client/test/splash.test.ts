/*
 * Checks the splash wait, first as a bare function and then through the mounted screen. Home opens
 * once two conditions hold: 5000 ms have passed and the platform is ready. A refresh cancels the
 * running wait and begins a full new one, and unmounting ends it. Time is faked throughout, so the
 * cases step right up to the deadline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import SplashScreen from '../src/core/SplashScreen.vue';
import { runSplash } from '../src/core/splash';
import { installFakePlatform } from './support/fakePlatform';
import { mountScreen } from './support/mountScreen';

// The fake clock must be in place before a case starts its wait, or the timer would land on the
// real one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('splash', () => {
  it('opens home once, 5000 ms after the start, even when the platform was ready earlier', async () => {
    const open = vi.fn();
    runSplash(() => Promise.resolve(), open);
    // The async variant also lets promise callbacks run between timers, which the readiness
    // promise needs.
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
    // By 7000 ms the minimum time is long over, so readiness alone holds the opening back;
    // advancing by 0 then lets its callbacks run.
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
    // This reaches 6000 ms overall, past the cancelled wait's 5000; the new wait, begun at 3000,
    // ends at 8000.
    await vi.advanceTimersByTimeAsync(3000);
    expect(open).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2000);
    expect(open).toHaveBeenCalledOnce();
  });
});

describe('splash screen', () => {
  it('opens home 5000 ms after it is shown; a refresh starts the wait over', async () => {
    const fake = installFakePlatform();
    const { stack } = await mountScreen(fake, 'showIndex', SplashScreen);
    await vi.advanceTimersByTimeAsync(3000);
    stack.fire('showIndex', 'refresh');
    await vi.advanceTimersByTimeAsync(4999);
    expect(stack.top!.id).toBe('showIndex');
    await vi.advanceTimersByTimeAsync(1);
    expect(stack.top!.id).toBe('index');
  });

  it('a splash that goes away before its time opens nothing', async () => {
    const fake = installFakePlatform();
    const { wrapper, stack } = await mountScreen(fake, 'showIndex', SplashScreen);
    // The refresh replaces the first wait, so unmounting has to end the newer one too.
    stack.fire('showIndex', 'refresh');
    wrapper.unmount();
    await vi.advanceTimersByTimeAsync(10000);
    expect(stack.top!.id).toBe('showIndex');
  });
});
