import { type KeyboardEvent, type Ref } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { useAppLocalizations } from '../../localizations/app_localizations.ts';

export interface PasswordFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** Whether the characters are shown; the field's owner keeps it, so "Generate" can show them. */
  readonly shown: boolean;
  readonly onShownChange: (shown: boolean) => void;
  readonly onKeyDown?: (event: KeyboardEvent) => void;
  readonly inputRef?: Ref<HTMLInputElement>;
  readonly autoFocus?: boolean;
}

/** A password field with a show/hide button; hidden, every character is drawn as "•". */
export function PasswordField({
  label,
  value,
  onChange,
  shown,
  onShownChange,
  onKeyDown,
  inputRef,
  autoFocus,
}: PasswordFieldProps) {
  const l10n = useAppLocalizations();
  return (
    <TextField
      fullWidth
      margin="dense"
      variant="standard"
      label={label}
      type={shown ? 'text' : 'password'}
      value={value}
      autoFocus={autoFocus}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={onKeyDown}
      inputRef={inputRef}
      slotProps={{
        htmlInput: {
          // Keeps the browser's password manager from filling in or saving the site's passwords.
          autoComplete: 'new-password',
          autoCapitalize: 'off',
          spellCheck: false,
        },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                size="small"
                aria-label={l10n.showPassword}
                aria-pressed={shown}
                onClick={() => onShownChange(!shown)}
                // The field keeps the focus and the caret where they were.
                onMouseDown={(event) => event.preventDefault()}
              >
                {shown ? <VisibilityOff /> : <Visibility />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
