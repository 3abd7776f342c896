import type { Clipboard } from './ports';

/**
 * The browser's clipboard. Outside secure contexts (the app over plain http on a LAN address) there is no
 * Clipboard API: the text is then selected in an off-screen field and copied the older way.
 */
export function browserClipboard(): Clipboard {
  return {
    async copy(text) {
      if (window.isSecureContext && navigator.clipboard?.writeText) {
        try {
          await navigator.clipboard.writeText(text);
          return true;
        } catch {
          // Refused (no permission, page not focused): the older way may still work.
        }
      }
      const field = document.createElement('textarea');
      field.value = text;
      field.setAttribute('readonly', '');
      field.style.position = 'fixed';
      field.style.top = '-1000px';
      document.body.appendChild(field);
      field.select();
      try {
        return document.execCommand('copy');
      } catch {
        return false;
      } finally {
        field.remove();
      }
    },
  };
}
