import { settings } from './settings';

/** On a load failure the picture becomes the fallback picture, once; if that fails too it stays blank. */
export function imageError(event: Event): void {
  const img = event.target as HTMLImageElement | null;
  if (!img) return;
  if (img.dataset.fallback === '1') {
    img.style.visibility = 'hidden';
    return;
  }
  img.dataset.fallback = '1';
  img.src = settings().fallbackPicture;
}

/** The cart's pictures fall back the same way. */
export const imageCartError = imageError;
