import { useEffect, useMemo } from 'react';
import { useShowDialog, type DialogControl, type ShowDialog } from '../dialoghost.tsx';
import { CircularProgressIndicatorDialog } from './circularprogressindicatordialog.tsx';

/** Below this, a wait passes unnoticed and a dialog flashing on and off would only distract. */
export const PROGRESS_DELAY_MS = 200;

/**
 * Opens the progress dialog with `text` and returns at once, with the function that closes it.
 * Its Cancel button, offered once the work has taken a while, calls `onCancel`.
 */
export function showProgressDialog(
  show: ShowDialog,
  text: string,
  onCancel?: () => void,
): () => void {
  let close!: () => void;
  const closed = new Promise<void>((resolve) => (close = resolve));
  void show<null>(
    (control) => (
      <ProgressDialogSlot control={control} text={text} until={closed} onCancel={onCancel} />
    ),
    null,
  );
  return close;
}

/**
 * Runs `work` and, should it take longer than `delayMs`, covers it with the progress dialog
 * showing `text` until it ends, however it ends. Resolves or rejects as `work` does.
 */
export type BehindProgress = <T>(
  text: string,
  work: () => Promise<T>,
  delayMs?: number,
) => Promise<T>;

/** The nearest `DialogHost`'s way of running work behind a progress dialog. */
export function useBehindProgress(): BehindProgress {
  const show = useShowDialog();
  return useMemo<BehindProgress>(
    () =>
      async (text, work, delayMs = PROGRESS_DELAY_MS) => {
        let close: (() => void) | undefined;
        const timer = setTimeout(() => (close = showProgressDialog(show, text)), delayMs);
        try {
          return await work();
        } finally {
          clearTimeout(timer);
          close?.();
        }
      },
    [show],
  );
}

function ProgressDialogSlot({
  control,
  text,
  until,
  onCancel,
}: {
  control: DialogControl<null>;
  text: string;
  until: Promise<void>;
  onCancel: (() => void) | undefined;
}) {
  const { close } = control;
  useEffect(() => {
    let current = true;
    void until.then(() => {
      if (current) close(null);
    });
    return () => {
      current = false;
    };
  }, [close, until]);
  return (
    <CircularProgressIndicatorDialog
      text={text}
      open={control.open}
      onExited={control.onExited}
      onCancel={onCancel}
    />
  );
}
