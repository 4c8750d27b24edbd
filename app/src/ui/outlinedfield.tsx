import { useId, type ChangeEvent, type ElementType, type ReactNode, type Ref } from 'react';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import type { InputBaseComponentProps } from '@mui/material/InputBase';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import type { SxProps, Theme } from '@mui/material/styles';

export interface OutlinedFieldProps {
  readonly label: string;
  readonly placeholder?: string;
  /** Absent for a field that holds its own text (`inputRef` reaches it). */
  readonly value?: string;
  readonly inputRef?: Ref<HTMLTextAreaElement | HTMLInputElement>;
  readonly onChange: (event: ChangeEvent<HTMLTextAreaElement | HTMLInputElement>) => void;
  readonly multiline?: boolean;
  readonly fullWidth?: boolean;
  /** A line under the field, which the input names as its description. */
  readonly helperText?: ReactNode;
  readonly sx?: SxProps<Theme>;
  readonly slotProps?: {
    readonly inputLabel?: { readonly shrink?: boolean; readonly id?: string };
    readonly input?: {
      readonly inputComponent?: ElementType<InputBaseComponentProps>;
      readonly sx?: SxProps<Theme>;
    };
    readonly htmlInput?: InputBaseComponentProps;
    readonly formHelperText?: { readonly component?: ElementType; readonly 'aria-live'?: 'polite' };
  };
}

/**
 * The outlined text field of the first screen, drawn as the toolkit's `TextField` draws it (a
 * form control, its label tied to the input, the outlined input with the label's notch), with the
 * same props for what the text tab uses. `TextField` itself always brings the select field and
 * its menus along, some 9 KB of the first chunk that the text tab never shows.
 */
export function OutlinedField({
  label,
  placeholder,
  value,
  inputRef,
  onChange,
  multiline,
  fullWidth,
  helperText,
  sx,
  slotProps = {},
}: OutlinedFieldProps) {
  const id = useId();
  const labelId = slotProps.inputLabel?.id ?? `${id}-label`;
  const shrink = slotProps.inputLabel?.shrink;
  const helperId = helperText ? `${id}-helper-text` : undefined;
  return (
    <FormControl fullWidth={fullWidth} sx={sx}>
      <InputLabel htmlFor={id} id={labelId} shrink={shrink}>
        {label}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        notched={shrink}
        placeholder={placeholder}
        value={value}
        inputRef={inputRef}
        onChange={onChange}
        multiline={multiline}
        inputComponent={slotProps.input?.inputComponent}
        sx={slotProps.input?.sx}
        inputProps={slotProps.htmlInput}
        aria-describedby={helperId}
      />
      {helperText && (
        <FormHelperText
          id={helperId}
          component={slotProps.formHelperText?.component ?? 'p'}
          aria-live={slotProps.formHelperText?.['aria-live']}
        >
          {helperText}
        </FormHelperText>
      )}
    </FormControl>
  );
}
