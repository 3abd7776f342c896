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
  // The description lies below the product: its pictures load as the shopper scrolls to them.
  if (node.tagName === 'IMG') node.setAttribute('loading', 'lazy');
});

const CONFIG = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'select', 'textarea', 'option', 'dialog'],
};

/** The description's HTML with every script, event handler, script link, style sheet and form control taken out. */
export function sanitizeDescription(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return purify.sanitize(html, CONFIG);
}
