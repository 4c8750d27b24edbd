import {
  Suspense,
  createContext,
  useCallback,
  useContext,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import Button from '@mui/material/Button';
import Portal from '@mui/material/Portal';
import type { SnackbarCloseReason } from '@mui/material/Snackbar';
import { lazyComponent } from './lazy.ts';

// No message shows at start-up: the first one brings the toolkit's snackbar, in a chunk of its own.
const Snackbar = lazyComponent(() => import('@mui/material/Snackbar'), 'default');

/** Shows a short message at the bottom of the screen for one second. */
export type ShowShortMessage = (text: string) => void;

/** An action a message offers, as "Undo" after a deletion. */
export interface MessageAction {
  readonly label: string;
  readonly onAction: () => void;
}

/** Shows a message with one action for `duration` milliseconds. */
export type ShowActionMessage = (text: string, action: MessageAction, duration: number) => void;

interface Messengers {
  readonly short: ShowShortMessage;
  readonly withAction: ShowActionMessage;
}

const ShortMessageContext = createContext<Messengers | null>(null);

interface ShortMessage {
  readonly text: string;
  /** A fresh id per message, so that a new message restarts the display. */
  readonly id: number;
  readonly open: boolean;
  readonly action?: MessageAction;
  readonly duration: number;
}

const SHORT_MESSAGE_MS = 1000;

export function ShortMessageProvider({ children }: { readonly children: ReactNode }) {
  const [message, setMessage] = useState<ShortMessage | null>(null);
  const current = useRef<ShortMessage | null>(null);
  // Messages with an action wait for the one on screen to end rather than cut it short.
  const waiting = useRef<Omit<ShortMessage, 'id' | 'open'>[]>([]);
  const put = useCallback((next: Omit<ShortMessage, 'id' | 'open'>) => {
    setMessage((previous) => {
      const made = { ...next, id: (previous?.id ?? 0) + 1, open: true };
      current.current = made;
      return made;
    });
  }, []);
  const show = useCallback(
    (text: string, action: MessageAction | undefined, duration: number) => {
      if (action && current.current?.open) waiting.current.push({ text, action, duration });
      else put({ text, action, duration });
    },
    [put],
  );
  const exited = useCallback(() => {
    const next = waiting.current.shift();
    if (next && !current.current?.open) put(next);
  }, [put]);
  const [messengers] = useState<Messengers>(() => ({
    short: (text) => show(text, undefined, SHORT_MESSAGE_MS),
    withAction: (text, action, duration) => show(text, action, duration),
  }));
  const hide = useCallback(() => {
    if (current.current) current.current = { ...current.current, open: false };
    setMessage((previous) => (previous ? { ...previous, open: false } : previous));
  }, []);
  const close = useCallback(
    (_event: unknown, reason?: SnackbarCloseReason) => {
      // A tap elsewhere does not cut the message short; only its time runs it out.
      if (reason === 'clickaway') return;
      hide();
    },
    [hide],
  );
  const act = (action: MessageAction) => {
    hide();
    action.onAction();
  };
  return (
    <ShortMessageContext.Provider value={messengers}>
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
              autoHideDuration={message.duration}
              onClose={close}
              slotProps={{ transition: { onExited: exited } }}
              action={
                message.action && (
                  <Button
                    color="inherit"
                    size="small"
                    onClick={() => message.action && act(message.action)}
                  >
                    {message.action.label}
                  </Button>
                )
              }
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

function useMessengers(): Messengers {
  const messengers = useContext(ShortMessageContext);
  if (!messengers) throw new Error('useShortMessage is used outside a ShortMessageProvider');
  return messengers;
}

/** The function that shows a short message; only inside a `ShortMessageProvider`. */
export function useShortMessage(): ShowShortMessage {
  return useMessengers().short;
}

/** The function that shows a message with an action; only inside a `ShortMessageProvider`. */
export function useActionMessage(): ShowActionMessage {
  return useMessengers().withAction;
}
