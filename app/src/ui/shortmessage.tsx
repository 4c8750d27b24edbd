import { Suspense, createContext, useCallback, useContext, useState, type ReactNode } from 'react';
import Portal from '@mui/material/Portal';
import type { SnackbarCloseReason } from '@mui/material/Snackbar';
import { lazyComponent } from './lazy.ts';

// No message shows at start-up: the first one brings the toolkit's snackbar, in a chunk of its own.
const Snackbar = lazyComponent(() => import('@mui/material/Snackbar'), 'default');

/** Shows a short message at the bottom of the screen for one second. */
export type ShowShortMessage = (text: string) => void;

const ShortMessageContext = createContext<ShowShortMessage | null>(null);

interface ShortMessage {
  readonly text: string;
  /** A fresh id per message, so that a new message restarts the one-second display. */
  readonly id: number;
  readonly open: boolean;
}

export function ShortMessageProvider({ children }: { readonly children: ReactNode }) {
  const [message, setMessage] = useState<ShortMessage | null>(null);
  const show = useCallback<ShowShortMessage>((text) => {
    setMessage((previous) => ({ text, id: (previous?.id ?? 0) + 1, open: true }));
  }, []);
  const close = useCallback((_event: unknown, reason?: SnackbarCloseReason) => {
    // A tap elsewhere does not cut the message short; only its time runs it out.
    if (reason === 'clickaway') return;
    setMessage((previous) => (previous ? { ...previous, open: false } : previous));
  }, []);
  return (
    <ShortMessageContext.Provider value={show}>
      {children}
      {message && (
        // In a portal of its own: a message that comes while a modal page is open lies beside that
        // page, not inside the app tree that the modal hides from assistive technology.
        <Portal>
          <Suspense>
            <Snackbar
              key={message.id}
              open={message.open}
              message={message.text}
              autoHideDuration={1000}
              onClose={close}
              anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
              // Above the bottom tab bar (56 px high), so that the tabs stay visible and usable.
              sx={{ bottom: { xs: 64, sm: 80 } }}
            />
          </Suspense>
        </Portal>
      )}
    </ShortMessageContext.Provider>
  );
}

/** The function that shows a short message; only inside a `ShortMessageProvider`. */
export function useShortMessage(): ShowShortMessage {
  const show = useContext(ShortMessageContext);
  if (!show) throw new Error('useShortMessage is used outside a ShortMessageProvider');
  return show;
}
