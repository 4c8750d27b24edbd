import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';

/** What a dialog opened through a `DialogHost` gets to drive itself with. */
export interface DialogControl<T> {
  /** False once the dialog has been closed; it then plays its exit transition. */
  readonly open: boolean;
  /** Closes the dialog and settles the opener's promise with `result`. Later calls do nothing. */
  close(result: T): void;
  /** To be called when the exit transition has ended, so that the host can drop the dialog. */
  onExited(): void;
}

/**
 * Opens a dialog made by `render` and resolves with what it closes with. `dismissed` is the
 * result if the host goes away while the dialog is still open, so that no opener waits forever.
 */
export type ShowDialog = <T>(
  render: (control: DialogControl<T>) => ReactNode,
  dismissed: T,
) => Promise<T>;

interface HostedDialog {
  readonly id: number;
  readonly open: boolean;
  readonly render: (open: boolean) => ReactNode;
  readonly dismiss: () => void;
}

const DialogHostContext = createContext<ShowDialog | null>(null);

/**
 * Renders the dialogs that components below it open with `useShowDialog`, `useShowAlert` and the
 * other `useShow…` hooks, inside the same contexts as those components (message set, theme,
 * models). Dialogs opened later lie on top of earlier ones.
 */
export function DialogHost({ children }: { children?: ReactNode }) {
  const [dialogs, setDialogs] = useState<readonly HostedDialog[]>([]);
  const nextId = useRef(0);
  const live = useRef(new Map<number, HostedDialog>());

  const show = useCallback<ShowDialog>(
    <T,>(render: (control: DialogControl<T>) => ReactNode, dismissed: T) => {
      return new Promise<T>((resolve) => {
        const id = nextId.current++;
        let settled = false;
        const close = (result: T) => {
          if (settled) return;
          settled = true;
          live.current.delete(id);
          setDialogs((list) => list.map((d) => (d.id === id ? { ...d, open: false } : d)));
          resolve(result);
        };
        const onExited = () => setDialogs((list) => list.filter((d) => d.id !== id));
        const entry: HostedDialog = {
          id,
          open: true,
          render: (open) => render({ open, close, onExited }),
          dismiss: () => close(dismissed),
        };
        live.current.set(id, entry);
        setDialogs((list) => [...list, entry]);
      });
    },
    [],
  );

  useEffect(() => {
    const pending = live.current;
    return () => {
      for (const dialog of [...pending.values()]) dialog.dismiss();
    };
  }, []);

  return (
    <DialogHostContext.Provider value={show}>
      {children}
      {dialogs.map((d) => (
        <DialogSlot key={d.id} dialog={d} />
      ))}
    </DialogHostContext.Provider>
  );
}

// A component per dialog, so that each keeps its own hooks' state while others come and go.
function DialogSlot({ dialog }: { dialog: HostedDialog }) {
  return dialog.render(dialog.open);
}

/** The nearest `DialogHost`'s opener. */
export function useShowDialog(): ShowDialog {
  const show = useContext(DialogHostContext);
  if (!show) throw new Error('useShowDialog needs a DialogHost above the component');
  return show;
}
