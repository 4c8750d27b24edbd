import { useEffect, useRef } from 'react';
import { correction, generate, mode } from 'lean-qr';

export interface QrCodeProps {
  readonly text: string;
  /** The accessible name of the picture. */
  readonly label: string;
}

/**
 * A QR code of `text`, drawn one canvas pixel per module and scaled up without smoothing, so that
 * another phone's camera reads it from this screen. Black on white whatever the theme, with the
 * quiet zone of four modules that readers need; error correction M survives a glare or a crease.
 */
export function QrCode({ text, label }: QrCodeProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    if (!canvas.current) return;
    // UTF-8 throughout: the automatic choice would put Chinese characters that also exist in
    // Japanese into Shift JIS segments, which not every reader turns back into the same text.
    generate(mode.utf8(text), { minCorrectionLevel: correction.M }).toCanvas(canvas.current, {
      on: [0, 0, 0, 255],
      off: [255, 255, 255, 255],
      padX: 4,
      padY: 4,
    });
  }, [text]);
  return (
    <canvas
      ref={canvas}
      role="img"
      aria-label={label}
      style={{
        display: 'block',
        margin: '8px auto',
        width: 'min(260px, 70vw)',
        aspectRatio: '1',
        imageRendering: 'pixelated',
      }}
    />
  );
}
