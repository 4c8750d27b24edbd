/**
 * A finger pulling a horizontal pager past its first or last page stretches it and lets it
 * spring back on release. Left to the browser, that overscroll would go up the chain and
 * Chromium would take it for "back" or "forward" and leave the app, whatever
 * `overscroll-behavior` says.
 */
export function attachEdgeBounce(element: HTMLElement): () => void {
  let startX = 0;
  let startY = 0;
  let mode: 'undecided' | 'bounce' | 'other' = 'other';
  let side = 0;

  const setOffset = (offset: number, animate: boolean) => {
    element.style.transition = animate ? `transform ${springBackMs}ms ease-out` : '';
    element.style.transform = offset === 0 ? '' : `translateX(${offset}px)`;
  };

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (event.touches.length !== 1 || !touch) {
      mode = 'other';
      return;
    }
    startX = touch.clientX;
    startY = touch.clientY;
    mode = 'undecided';
  };

  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (mode === 'other' || !touch) return;
    const dx = touch.clientX - startX;
    const dy = touch.clientY - startY;
    if (mode === 'undecided') {
      if (Math.max(Math.abs(dx), Math.abs(dy)) < slopPx) return;
      const atStart = element.scrollLeft <= 1;
      const atEnd = element.scrollLeft >= element.scrollWidth - element.clientWidth - 1;
      // Only a mainly horizontal pull away from the pages is ours; all else scrolls natively.
      if (Math.abs(dx) > Math.abs(dy) && ((dx > 0 && atStart) || (dx < 0 && atEnd))) {
        mode = 'bounce';
        side = Math.sign(dx);
      } else {
        mode = 'other';
        return;
      }
    }
    if (event.cancelable) event.preventDefault();
    const pulled = Math.max(0, dx * side);
    setOffset(side * rubberBand(pulled, element.clientWidth), false);
  };

  const onTouchEnd = () => {
    if (mode === 'bounce') setOffset(0, true);
    mode = 'other';
  };

  element.addEventListener('touchstart', onTouchStart, { passive: true });
  // Not passive: the pull past an end must be kept from the browser's own gestures.
  element.addEventListener('touchmove', onTouchMove, { passive: false });
  element.addEventListener('touchend', onTouchEnd, { passive: true });
  element.addEventListener('touchcancel', onTouchEnd, { passive: true });
  return () => {
    element.removeEventListener('touchstart', onTouchStart);
    element.removeEventListener('touchmove', onTouchMove);
    element.removeEventListener('touchend', onTouchEnd);
    element.removeEventListener('touchcancel', onTouchEnd);
    setOffset(0, false);
  };
}

const slopPx = 6;
const springBackMs = 250;

/** Ever harder to pull: the offset approaches a fifth of the width and never reaches it. */
export function rubberBand(pulled: number, width: number): number {
  const limit = width / 5;
  return limit * (1 - 1 / (pulled / (limit * 2) + 1));
}
