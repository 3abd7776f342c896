import { flushPromises, type VueWrapper } from '@vue/test-utils';

/** Taps the button under `w` whose text is `text`, and lets what it asked of the fakes settle. */
export async function tapButton(w: VueWrapper, text: string): Promise<void> {
  const b = w.findAll('button').find((x) => x.text() === text);
  if (!b) throw new Error(`no button ${text}`);
  await b.trigger('click');
  await flushPromises();
}
