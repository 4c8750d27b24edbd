import { useId, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import { useBackAction } from '../backaction.ts';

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
