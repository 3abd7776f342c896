// The emoticon pictures by their Fluent Emoji name (written by scripts/chat-faces.mjs), each a file of its own that
// the phone fetches only once a face is shown.
const PICTURES = import.meta.glob<string>('./faces/*.svg', { eager: true, import: 'default', query: '?no-inline' });

/** The address of a face's picture; undefined for a name without one. */
export function facePicture(picture: string): string | undefined {
  return PICTURES[`./faces/${picture}.svg`];
}
