import { useEffect, useMemo } from 'react';
import { useShowDialog, type DialogControl } from '../dialoghost.tsx';
import { CircularProgressIndicatorDialog } from './circularprogressindicatordialog.tsx';

/** Below this, a wait passes unnoticed and a dialog flashing on and off would only distract. */
export const PROGRESS_DELAY_MS = 200;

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
        let finish!: () => void;
        const finished = new Promise<void>((resolve) => (finish = resolve));
        const timer = setTimeout(() => {
          void show<null>(
            (control) => <ProgressSlot control={control} text={text} until={finished} />,
            null,
          );
        }, delayMs);
        try {
          return await work();
        } finally {
          clearTimeout(timer);
          finish();
        }
      },
    [show],
  );
}

function ProgressSlot({
  control,
  text,
  until,
}: {
  control: DialogControl<null>;
  text: string;
  until: Promise<void>;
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
    <CircularProgressIndicatorDialog text={text} open={control.open} onExited={control.onExited} />
  );
}
