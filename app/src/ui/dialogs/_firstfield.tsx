import TextField from '@mui/material/TextField';
import { onSubmitKey, type FocusNode, type TextEditingController } from '../textediting.ts';

export interface FirstFieldProps {
  readonly label: string;
  readonly controller: TextEditingController;
  /** The field that Enter hands the focus to. */
  readonly next: FocusNode;
}

/**
 * The first field of an entry dialog: it has the focus when the dialog opens, and its Enter moves
 * on to the next field instead of confirming a half-filled dialog.
 */
export function FirstField({ label, controller, next }: FirstFieldProps) {
  return (
    <TextField
      autoFocus
      fullWidth
      margin="dense"
      variant="standard"
      label={label}
      value={controller.text}
      onChange={(event) => controller.setText(event.target.value)}
      onKeyDown={onSubmitKey(() => next.requestFocus())}
      slotProps={{ htmlInput: { autoComplete: 'off' } }}
    />
  );
}
