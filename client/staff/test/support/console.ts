import { flushPromises, mount } from '@vue/test-utils';
import { expect, vi } from 'vitest';
import type { StaffSession } from '../../../../contract/staff';
import { createConsole } from '../../src/console';
import ConsoleApp from '../../src/ConsoleApp.vue';
import { SESSION_KEY } from '../../src/core/session';
import { envelope, fakePorts, json, liveStream } from './fakePorts';

// The console mounted on fake ports, as the section tests open it.

export const session: StaffSession = {
  staff: { id: 1, name: 'kefu1', displayName: '客服1号', roles: ['客服'] },
  expiresAt: '2025-06-09T20:00:00.000Z',
  families: ['own', 'orders', 'returns', 'feedback', 'chat', 'lookup'],
  mustChangePassword: false,
};

/** Lets every reply arrive: reading a reply's body takes turns of the event loop, not only promise jobs. */
export async function settle() {
  for (let i = 0; i < 10; i += 1) {
    await new Promise((r) => setTimeout(r, 0));
    await flushPromises();
  }
}

export function mountConsole(fake: ReturnType<typeof fakePorts>) {
  return mount(ConsoleApp, { props: { context: createConsole(fake.ports) }, attachTo: document.body });
}

/** Gives the fake ports a sign-in kept from earlier in the tab. */
export function keepSignIn(fake: ReturnType<typeof fakePorts>) {
  fake.ports.session.setItem(SESSION_KEY, JSON.stringify({ token: 'T1', ...session }));
  fake.answer('GET session', json(envelope(session)));
  return fake;
}

export const signedInFake = () => keepSignIn(fakePorts());

/** A signed-in console whose event stream stays open and whose orders desk is empty. */
export function signedInConsole(fake = fakePorts()) {
  keepSignIn(fake);
  fake.answer('GET events', liveStream().response);
  fake.answer('GET orders', json(envelope({ orders: [], total: 0, page: 1, size: 10 })));
  return { fake, app: mountConsole(fake) };
}

/**
 * Waits until the console shows `selector`. A section is a chunk of its own: its first opening in a test run compiles
 * it, which on a loaded machine takes longer than waitFor's default second.
 */
export async function sectionShows(app: ReturnType<typeof mountConsole>, selector: string) {
  await vi.waitFor(() => expect(app.find(selector).exists()).toBe(true), { timeout: 15_000 });
}

/** A signed-in console on the section of the menu entry `title`, once the section (a chunk of its own) has loaded. */
export async function openSection(fake: ReturnType<typeof fakePorts>, title: string, selector: string) {
  const { app } = signedInConsole(fake);
  await settle();
  await app.findAll('.desk-nav-item').find((b) => b.text() === title)!.trigger('click');
  await sectionShows(app, selector);
  await settle();
  return app;
}
