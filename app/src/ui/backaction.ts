import { useLayoutEffect, useRef } from 'react';
import { flushSync } from 'react-dom';

/** One open dialog or page, as the shared back action sees it. */
interface Overlay {
  /** Undefined while the overlay must outlast a back action, as a progress dialog does. */
  readonly current: (() => void) | undefined;
}

// The entry the app lies on while anything is open carries this member. The value is the same on
// every load, so that an entry left by a reload is taken over instead of piling up a second one.
const historyKey = 'vorkleBackAction';

/** The open overlays, the one that came last on top. */
const stack: Overlay[] = [];
let listening = false;
/** True between the app's own `history.back()` and the `popstate` it brings. */
let ownBackPending = false;
let settleScheduled = false;

function asRecord(state: unknown): Record<string, unknown> {
  return typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
}

function onOwnEntry(): boolean {
  return asRecord(history.state)[historyKey] === true;
}

/** Gives the open overlays an entry to be taken back from, unless they have one. */
function holdEntry(): void {
  if (stack.length === 0 || onOwnEntry() || ownBackPending) return;
  history.pushState({ ...asRecord(history.state), [historyKey]: true }, '');
}

function onPopState(): void {
  if (ownBackPending) {
    ownBackPending = false;
    // Something opened while the entry was on its way out.
    holdEntry();
    return;
  }
  const top = stack[stack.length - 1];
  if (!top) return;
  // Committing the close at once tells whether anything is left open to hold the entry for.
  const back = top.current;
  if (back) flushSync(back);
  holdEntry();
}

/**
 * Takes the entry away once nothing is open. Deferred: a flow often closes one overlay and opens
 * the next in the same breath, and the asynchronous `history.back()` would take the next one's
 * entry; only an entry that is still the app's own and still unneeded goes.
 */
function scheduleSettle(): void {
  if (settleScheduled) return;
  settleScheduled = true;
  setTimeout(() => {
    settleScheduled = false;
    if (stack.length > 0 || ownBackPending || !onOwnEntry()) return;
    ownBackPending = true;
    history.back();
  }, 0);
}

function openOverlay(overlay: Overlay): () => void {
  if (!listening) {
    listening = true;
    window.addEventListener('popstate', onPopState);
  }
  stack.push(overlay);
  holdEntry();
  return () => {
    const at = stack.indexOf(overlay);
    if (at >= 0) stack.splice(at, 1);
    if (stack.length === 0) scheduleSettle();
  };
}

/**
 * While `open`, the platform's back action (a history traversal) reaches this overlay first when
 * it is the top-most open one, and calls `onBack`; without `onBack` the back action is spent
 * without leaving the app, and the overlay stays.
 */
export function useBackAction(open: boolean, onBack?: () => void): void {
  const latest = useRef(onBack);
  useLayoutEffect(() => {
    latest.current = onBack;
  }, [onBack]);
  useLayoutEffect(() => {
    return open ? openOverlay(latest) : undefined;
  }, [open]);
}
