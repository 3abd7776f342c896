/** Runs `handler` each time the page comes back into view, e.g. when the shopper returns from a payment app. */
export function onPageShownAgain(handler: () => void): () => void {
  const listener = () => {
    if (document.visibilityState === 'visible') handler();
  };
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}
