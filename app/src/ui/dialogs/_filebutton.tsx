import { useRef, type ReactNode } from 'react';
import Button, { type ButtonProps } from '@mui/material/Button';

export interface FileButtonProps {
  readonly label: string;
  readonly icon: ReactNode;
  /** The file types offered, as the `accept` of a file input. */
  readonly accept: string;
  readonly onFile: (file: File) => void;
  readonly variant?: ButtonProps['variant'];
  readonly size?: ButtonProps['size'];
}

/** A button that opens the browser's file chooser and hands on the file chosen. */
export function FileButton({ label, icon, accept, onFile, variant, size }: FileButtonProps) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <>
      <Button variant={variant} size={size} startIcon={icon} onClick={() => input.current?.click()}>
        {label}
      </Button>
      <input
        ref={input}
        type="file"
        accept={accept}
        hidden
        aria-label={label}
        onChange={(event) => {
          const file = event.target.files?.[0];
          // The same file chosen twice still counts as a choice.
          event.target.value = '';
          if (file) onFile(file);
        }}
      />
    </>
  );
}
