/** On a load failure the picture becomes the fallback picture, once; if that fails too it stays blank. */
export function fallbackOnError(fallback: string): (event: Event) => void {
  return (event) => {
    const img = event.target as HTMLImageElement | null;
    if (!img) return;
    if (img.dataset.fallback === '1') {
      img.style.visibility = 'hidden';
      return;
    }
    img.dataset.fallback = '1';
    img.src = fallback;
  };
}
