/**
 * Touch handlers for a bottom panel that closes when swiped down (bind them on the panel). A drag down inside a
 * list that is scrolled is the list scrolling back, not a swipe that closes the panel.
 */
export function swipeDownToClose(close: () => void, distance = 60) {
  let startY: number | null = null;
  const scrolledBetween = (target: EventTarget | null, panel: EventTarget | null): boolean => {
    for (let el = target instanceof Element ? target : null; el && el !== panel; el = el.parentElement) if (el.scrollTop > 0) return true;
    return false;
  };
  return {
    onTouchstartPassive(e: TouchEvent) {
      startY = scrolledBetween(e.target, e.currentTarget) ? null : (e.touches[0]?.clientY ?? null);
    },
    onTouchendPassive(e: TouchEvent) {
      const y = e.changedTouches[0]?.clientY;
      if (startY !== null && y !== undefined && y - startY > distance) close();
      startY = null;
    },
  };
}
