import { reactive } from 'vue';
import type { SearchSuggestion } from '../../../contract/catalogue';
import { resultOf } from '../core/calls';
import type { ScreenService } from '../core/service';

/** Typing pauses this long before the field's text is asked about: one call per pause, not per key. */
export const SUGGEST_DEBOUNCE_MS = 250;
/** Suggestions shown at most. */
export const SUGGESTIONS_SHOWN = 10;

export interface SuggestionsState {
  /** The names suggested for the field's text as it stands; empty while the field is empty. */
  names: string[];
}

/**
 * Suggestions below the search field while the shopper types: asked for once typing pauses, for what the field holds
 * then; a reply for text since changed is dropped, and a refused or lost one shows nothing, silently (the shopper
 * can still search what was typed). Nothing here touches the search history: only a search does.
 */
export function createSuggestions(service: ScreenService) {
  const state = reactive<SuggestionsState>({ names: [] });
  let timer: ReturnType<typeof setTimeout> | undefined;
  let asked = 0;

  async function ask(text: string, mine: number): Promise<void> {
    const result = await resultOf(service.get<SearchSuggestion[]>('HomePagePic/suggest', { name: text }, { token: 'named' }), 200);
    if (mine !== asked) return;
    const names = result.kind === 'ok' && Array.isArray(result.data) ? result.data.map((s) => String(s?.name ?? '')).filter((n) => n !== '') : [];
    state.names = [...new Set(names)].slice(0, SUGGESTIONS_SHOWN);
  }

  return {
    state,
    /** The field now holds `text`. */
    typed(text: string): void {
      clearTimeout(timer);
      const mine = ++asked;
      if (text.trim() === '') {
        state.names = [];
        return;
      }
      timer = setTimeout(() => void ask(text, mine), SUGGEST_DEBOUNCE_MS);
    },
    /** The screen goes: nothing more is asked. */
    stop(): void {
      clearTimeout(timer);
      asked += 1;
    },
  };
}
