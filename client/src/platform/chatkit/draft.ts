import { CHAT_CONTENT_MAX } from '../../../../contract/chat';
import type { UploaderFileListItem } from 'vant';

/** What is being written in a conversation, the shopper's and the staff's alike: the text and the emoticon panel. */
export interface DraftState {
  draft: string;
  facePanel: boolean;
}

/** A face's mark goes at the end of the text, unless it would pass the longest message. */
export function addFace(state: DraftState, name: string): void {
  const mark = `face[${name}]`;
  if (state.draft.length + mark.length <= CHAT_CONTENT_MAX) state.draft += mark;
}

export function toggleFaces(state: DraftState): void {
  state.facePanel = !state.facePanel;
}

/** The text to send, trimmed and no longer than a message may be; the draft empties and the panel closes. Null for nothing but blanks. */
export function takeDraft(state: DraftState): string | null {
  const content = state.draft.trim();
  if (content === '') return null;
  state.draft = '';
  state.facePanel = false;
  return content.slice(0, CHAT_CONTENT_MAX);
}

/** Enter sends; Shift+Enter, and the Enter that ends an input method's composition, write on. */
export function enterSends(event: KeyboardEvent, send: () => void): void {
  if (event.shiftKey || event.isComposing) return;
  event.preventDefault();
  send();
}

/** The files Vant's Uploader read, one or several. */
export function pickedFiles(items: UploaderFileListItem | UploaderFileListItem[]): File[] {
  return (Array.isArray(items) ? items : [items]).flatMap((item) => (item.file ? [item.file] : []));
}
