import { useId, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import { useBackAction } from '../backaction.ts';
import type { DialogControl, ShowDialog } from '../dialoghost.tsx';

export interface ModalDialogProps {
  readonly open: boolean;
  readonly title: ReactNode;
  /** Called for Escape; without it Escape leaves the dialog open too. */
  readonly onEscape?: () => void;
  /** Called for the platform's back action; `onEscape` unless given. */
  readonly onBack?: () => void;
  /** Stretches the dialog to this width; without it the dialog is as wide as its content. */
  readonly width?: 'xs' | 'sm';
  readonly onExited?: () => void;
  /** The content and the actions below the title. */
  readonly children: ReactNode;
}

/** A dialog named by its title that a tap outside never closes. */
export function ModalDialog({
  open,
  title,
  onEscape,
  onBack = onEscape,
  width,
  onExited,
  children,
}: ModalDialogProps) {
  const titleId = useId();
  useBackAction(open, onBack);
  return (
    <Dialog
      open={open}
      // A tap outside must not lose what was typed.
      onClose={(_event, reason) => {
        if (reason === 'escapeKeyDown') onEscape?.();
      }}
      aria-labelledby={titleId}
      fullWidth={width !== undefined}
      maxWidth={width}
      slotProps={{ transition: { onExited } }}
    >
      <DialogTitle id={titleId}>{title}</DialogTitle>
      {children}
    </Dialog>
  );
}

export interface HostedDialogProps<T> {
  readonly control: DialogControl<T>;
  readonly title: ReactNode;
  /** What Escape and the platform's back action close the dialog with. */
  readonly dismissed: T;
  readonly width?: 'xs' | 'sm';
  readonly children: ReactNode;
}

/** A modal dialog opened through the dialog host, closed with `dismissed` by Escape and back. */
export function HostedDialog<T>({
  control,
  title,
  dismissed,
  width = 'xs',
  children,
}: HostedDialogProps<T>) {
  return (
    <ModalDialog
      open={control.open}
      title={title}
      onEscape={() => control.close(dismissed)}
      width={width}
      onExited={control.onExited}
    >
      {children}
    </ModalDialog>
  );
}

/**
 * Shows a dialog that works on `state`, made for this opening alone, and disposes the state once
 * the dialog has closed, however it closed.
 */
export async function showDisposing<T>(
  show: ShowDialog,
  state: { dispose(): void },
  render: (control: DialogControl<T>) => ReactNode,
  dismissed: T,
): Promise<T> {
  try {
    return await show(render, dismissed);
  } finally {
    state.dispose();
  }
}
