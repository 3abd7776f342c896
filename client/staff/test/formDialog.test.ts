/*
 * Exercises the save cycle of a form dialog without any component: a form is put into editing,
 * save is called, and the test looks at what was sent, what was refused, and whether the dialog is
 * still open and busy. The dialog is open while editing holds a form and closed when it is null.
 * Each test decides how the service answers.
 */
import { describe, expect, it } from 'vitest';
import { useFormDialog } from '../src/backOffice/formDialog';
import type { CallResult } from '../src/core/api';

interface Form {
  id: number | null;
  name: string;
}

/**
 * Builds a dialog whose calls are logged as plain text before the answer is produced, so a call
 * that later fails still counts as sent.
 */
function dialog(answer: () => Promise<CallResult<string>>) {
  const sent: string[] = [];
  const refused: string[] = [];
  const d = useFormDialog<Form, string, string>({
    problem: (f) => (f.name === '' ? '请输入名称' : null),
    draft: (f) => f.name,
    create: (draft) => (sent.push(`create ${draft}`), answer()),
    save: (id, draft) => (sent.push(`save ${id} ${draft}`), answer()),
    took: (result) => result.kind === 'ok',
    refuse: (problem) => refused.push(problem),
  });
  return { d, sent, refused };
}

const ok = async (): Promise<CallResult<string>> => ({ kind: 'ok', data: 'saved', jwt: null });

describe('a back-office form dialog', () => {
  it.each([
    ['a new record is created', null, ['create 花'], null],
    ['an edited one is saved over itself', 7, ['save 7 花'], null],
  ])('%s and the dialog closes once accepted', async (_, id, sent, after) => {
    const t = dialog(ok);
    // The id picks the call: null goes to create, and 7 goes to save with that id.
    t.d.editing.value = { id, name: '花' };
    await t.d.save();
    expect(t.sent).toEqual(sent);
    expect(t.d.editing.value).toBe(after);
    expect(t.d.saving.value).toBe(false);
  });

  it('sends nothing for a form with a problem, and keeps it open', async () => {
    const t = dialog(ok);
    t.d.editing.value = { id: null, name: '' };
    await t.d.save();
    expect(t.sent).toEqual([]);
    expect(t.refused).toEqual(['请输入名称']);
    expect(t.d.editing.value).toEqual({ id: null, name: '' });
  });

  it.each([
    ['refused', async (): Promise<CallResult<string>> => ({ kind: 'refused', message: '名称已存在' })],
    ['lost', async (): Promise<CallResult<string>> => ({ kind: 'lost' })],
    ['thrown', async (): Promise<CallResult<string>> => Promise.reject(new Error('boom'))],
  ])('keeps what was typed when the call is %s, and is no longer busy', async (kind, answer) => {
    const t = dialog(answer);
    t.d.editing.value = { id: 3, name: '花' };
    const saved = t.d.save();
    // A thrown error must reach the caller of save, yet the busy flag still has to be cleared on
    // the way out.
    await (kind === 'thrown' ? expect(saved).rejects.toThrow('boom') : saved);
    expect(t.d.editing.value).toEqual({ id: 3, name: '花' });
    expect(t.d.saving.value).toBe(false);
  });

  it('sends once when 保存 is tapped again while the first is on its way', async () => {
    let settle: (r: CallResult<string>) => void = () => {};
    const t = dialog(() => new Promise((resolve) => (settle = resolve)));
    t.d.editing.value = { id: null, name: '花' };
    const first = t.d.save();
    // This second save is awaited while the first is still unanswered, so it has to return at
    // once; if it waited for the first, the test would hang here.
    await t.d.save();
    settle({ kind: 'ok', data: 'saved', jwt: null });
    await first;
    expect(t.sent).toEqual(['create 花']);
  });
});
