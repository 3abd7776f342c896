import type { DOMPurify } from 'dompurify';

/*
 * The one set of rules for a product's description, which whoever edits the catalogue writes as HTML: it may show
 * text and pictures, never run anything in the app or draw controls and styles over it. The service applies them
 * before it stores a description and the phone again before it shows one, each with its own DOMPurify (the
 * browser's window there, jsdom's here).
 */

const RULES = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'select', 'textarea', 'option', 'dialog'],
};

/** Configures `purify` with the description's rules; answers the sanitiser, which takes anything and gives HTML text. */
export function descriptionSanitizer(purify: DOMPurify): (html: unknown) => string {
  purify.addHook('afterSanitizeAttributes', (node) => {
    // A link must not navigate the app itself away.
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
    // The description lies below the product: its pictures load as the shopper scrolls to them.
    if (node.tagName === 'IMG') node.setAttribute('loading', 'lazy');
  });
  return (html) => (typeof html !== 'string' || html === '' ? '' : purify.sanitize(html, RULES));
}
