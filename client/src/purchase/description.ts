import DOMPurify from 'dompurify';

// The description is HTML written by whoever edits the catalogue: it may show text and pictures, never run anything
// in the app or draw controls and styles over it.
const purify = DOMPurify();

purify.addHook('afterSanitizeAttributes', (node) => {
  // A link must not navigate the app itself away.
  if (node.tagName === 'A' && node.hasAttribute('href')) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
});

const CONFIG = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'select', 'textarea', 'option', 'dialog'],
};

// In a DOM the sanitiser cannot work in (some test DOMs skip a node after a removal) it would let markup through:
// then only the text is shown.
const PROBE = '<script>a()</script><script>b()</script><p onclick="c()">a</p>';
const works = purify.isSupported && purify.sanitize(PROBE, CONFIG) === '<p>a</p>';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const textOnly = (html: string) => html.replace(/<[^>]*>?/g, ' ').replace(/[&<>"']/g, (c) => ESCAPES[c]!);

/** The description's HTML with every script, event handler and script link taken out. */
export function sanitizeDescription(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return works ? purify.sanitize(html, CONFIG) : textOnly(html);
}
