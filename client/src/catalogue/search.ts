import type { CategoryChip } from '../../../contract/catalogue';
import type { Dialogs } from '../platform';
import { acceptOrToast, resultOf } from '../core/calls';
import type { ScreenContext } from '../core/screen';
import type { ScreenService } from '../core/service';
import { rememberKeyword } from './searchHistory';

export interface ChipCaption {
  first: string;
  second: string | null;
  /** Both lines joined: what a tap on the chip searches for. */
  shown: string;
}

/** Up to three characters on one line; four as two over two; longer names as three over the next two. */
export function chipCaption(name: string): ChipCaption {
  const chars = Array.from(name);
  if (chars.length <= 3) return { first: name, second: null, shown: name };
  const [first, second] = chars.length === 4 ? [chars.slice(0, 2), chars.slice(2, 4)] : [chars.slice(0, 3), chars.slice(3, 5)];
  return { first: first.join(''), second: second.join(''), shown: first.join('') + second.join('') };
}

type Opener = Pick<ScreenContext, 'open'>;

/** The typed text, untrimmed: remembered when new and not empty, and searched even when empty. */
export function keywordSearch(screen: Pick<ScreenContext, 'open' | 'store'>, text: string): void {
  rememberKeyword(screen.store, text);
  screen.open('searchjg', { schval: text });
}

export function searchEntry(screen: Opener, entry: string): void {
  screen.open('searchjg', { schval: entry });
}

export function searchChip(screen: Opener, chip: CategoryChip): void {
  screen.open('searchjg', { name: String(chip.id), type: 'classify', schval: chipCaption(String(chip.name ?? '')).shown });
}

/** The chips in reply order; another code shows the reply's message and leaves the chips empty. */
export async function fetchChips(service: ScreenService, dialogs: Dialogs): Promise<CategoryChip[]> {
  const result = await resultOf(service.get<CategoryChip[]>('HomePagePic/typelist', {}, { token: 'named' }), 200);
  return acceptOrToast(result, dialogs) && Array.isArray(result.data) ? result.data : [];
}
