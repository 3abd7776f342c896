/*
 * Mounts the whole console as a signed-in administrator, opens the operation log from the
 * navigation and reads what is rendered. logPage does the setup: it stores the session and queues
 * the answers before mounting, then clicks through to the table. The test checks one row, the
 * total and the page numbers, moves to page 2 and compares the queries that were sent.
 */
import { describe, expect, it } from 'vitest';
import type { StaffSession } from '../../../contract/staff';
import { STAFF_FAMILIES, type StaffAuditEntry, type StaffAuditPage } from '../../../contract/staffRoles';
import { SESSION_KEY } from '../src/core/session';
import { mountConsole, sectionShows, settle } from './support/console';
import { envelope, fakePorts, json, liveStream } from './support/fakePorts';

const admin: StaffSession = {
  staff: { id: 2, name: 'admin1', displayName: '管理员1号', roles: ['管理员'] },
  expiresAt: '2025-06-09T20:00:00.000Z',
  families: [...STAFF_FAMILIES],
  mustChangePassword: false,
};
const entry = (id: number): StaffAuditEntry => ({
  id,
  at: '2025-06-09T02:00:00.000Z',
  staff: { id: 2, name: 'admin1', displayName: '管理员1号' },
  action: 'set-roles',
  targetKind: 'staff',
  targetId: 1,
  before: { roles: ['客服'] },
  after: { roles: ['客服', '运营'] },
});
/**
 * Ids count down from 100, so page 1 holds entry 99 and page 2 holds entry 98.
 */
const page = (n: number, total: number): StaffAuditPage => ({ entries: [entry(100 - n)], total, page: n, size: 20, actions: ['set-roles', 'disable-member'] });

async function logPage() {
  const fake = fakePorts();
  fake.ports.session.setItem(SESSION_KEY, JSON.stringify({ token: 'T2', ...admin }));
  fake.answer('GET session', json(envelope(admin)));
  fake.answer('GET events', liveStream().response);
  fake.answer('GET orders', json(envelope({ orders: [], total: 0, page: 1, size: 10 })));
  fake.answer('GET members', json(envelope({ members: [] })));
  // Answers are handed out in the order given: the first request gets page 1, the next one page 2.
  fake.answer('GET audit', json(envelope(page(1, 45))), json(envelope(page(2, 45))));
  const app = mountConsole(fake);
  await settle();
  await app.findAll('.desk-nav-item').find((b) => b.text() === '操作日志')!.trigger('click');
  await sectionShows(app, '[data-testid="audit-table"]');
  await settle();
  return { fake, app };
}

describe('the operation log page', () => {
  it('shows who changed what with the values before and after, and pages through the log', async () => {
    const { fake } = await logPage();
    const row = document.querySelector('[data-testid="audit-table"] tbody tr')!;
    expect(row.querySelector('[data-testid="audit-action"]')!.textContent).toBe('修改角色');
    expect(row.querySelector('[data-testid="audit-before"]')!.textContent).toBe('角色：客服');
    expect(row.querySelector('[data-testid="audit-after"]')!.textContent).toBe('角色：客服、运营');
    expect(document.querySelector('.audit-status')!.textContent).toContain('共 45 条');

    const pages = [...document.querySelectorAll<HTMLElement>('.list-pages .number')].map((p) => p.textContent!.trim());
    // 45 entries at 20 a page make 2.25 pages, rounded up to 3.
    expect(pages).toEqual(['1', '2', '3']);
    document.querySelectorAll<HTMLElement>('.list-pages .number')[1]!.click();
    await settle();
    // The whole query is compared, so an extra parameter sent by default would fail here.
    expect(fake.sentTo('audit').map((r) => Object.fromEntries(r.url.searchParams))).toEqual([
      { page: '1', size: '20' },
      { page: '2', size: '20' },
    ]);
  });
});
