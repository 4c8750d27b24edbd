import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import SaveAltOutlined from '@mui/icons-material/SaveAltOutlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import { useAppLocalizations } from '../../localizations/app_localizations.ts';
import { readTempFile } from '../../platform/image/tempdirectory.ts';
import { saveJpeg } from '../../platform/savefile.ts';
import { canShareFiles, shareJpeg } from '../../platform/share.ts';
import { useBackAction } from '../backaction.ts';
import { useShortMessage } from '../shortmessage.tsx';

export interface ImagePreviewPageProps {
  /** The JPEG file to show, save and share. */
  readonly path: string;
  readonly width: number;
  readonly height: number;
  /** Called once the user has left the page. */
  readonly onClose: () => void;
  /** False while the page plays its closing transition. */
  readonly open?: boolean;
  readonly onExited?: () => void;
}

/**
 * The full page over the home page that shows a result picture, lets the user zoom into it, and
 * save or share it. It leaves through its back arrow, Escape, or the platform's back action.
 */
export function ImagePreviewPage({
  path,
  width,
  height,
  onClose,
  open = true,
  onExited,
}: ImagePreviewPageProps) {
  const l10n = useAppLocalizations();
  const showMessage = useShortMessage();
  const titleId = useId();
  const picture = useFreshPicture(path);
  const blob = picture?.blob ?? null;
  const [shareable] = useState(canShareFiles);

  useBackAction(open, onClose);

  const readPicture = useCallback(
    () => (blob ? Promise.resolve(blob) : readTempFile(path)),
    [blob, path],
  );

  const save = async () => {
    const saved = await saveJpeg(readPicture);
    showMessage(saved ? l10n.imageSavedToGallery : l10n.failedToSaveImage);
  };

  const share = async () => {
    const outcome = await shareJpeg(await readPicture());
    // A dismissed sheet is the user's own choice and needs no answer; a refusal means the browser
    // cannot share after all.
    if (outcome === 'failed') showMessage(l10n.shareUnavailable);
  };

  return (
    <Dialog
      fullScreen
      open={open}
      slotProps={{ transition: { onExited } }}
      aria-labelledby={titleId}
      onClose={(_event, reason) => {
        if (reason === 'escapeKeyDown') onClose();
      }}
    >
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={l10n.back} onClick={() => onClose()}>
            <ArrowBack />
          </IconButton>
          <Typography id={titleId} component="h1" variant="h6" sx={{ flex: 1, ml: 2 }}>
            {`${width}x${height}`}
          </Typography>
          <IconButton color="inherit" aria-label={l10n.saveImage} onClick={() => void save()}>
            <SaveAltOutlined />
          </IconButton>
          {shareable ? (
            <IconButton color="inherit" aria-label={l10n.shareImage} onClick={() => void share()}>
              <ShareOutlined />
            </IconButton>
          ) : (
            <Tooltip title={l10n.shareUnavailable}>
              {/* A disabled button fires no pointer events; the wrapper carries the tooltip. */}
              <span>
                <IconButton color="inherit" aria-label={l10n.shareUnavailable} disabled>
                  <ShareOutlined />
                </IconButton>
              </span>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>
      <ZoomableImage
        src={picture?.url ?? null}
        width={width}
        height={height}
        alt={`${width}x${height}`}
      />
    </Dialog>
  );
}

/**
 * Reads the file at `path` once per opening and gives it a URL of its own: a picture rewritten
 * under the same path by a later run is never shown from a cache of the earlier one. Null until
 * the file has been read, and when it cannot be.
 */
function useFreshPicture(path: string): { blob: Blob; url: string } | null {
  const [picture, setPicture] = useState<{ blob: Blob; url: string } | null>(null);
  useEffect(() => {
    let url: string | null = null;
    let current = true;
    readTempFile(path).then(
      (blob) => {
        if (!current) return;
        url = URL.createObjectURL(blob);
        setPicture({ blob, url });
      },
      () => {
        if (current) setPicture(null);
      },
    );
    return () => {
      current = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path]);
  return picture;
}

interface ZoomableImageProps {
  readonly src: string | null;
  readonly width: number;
  readonly height: number;
  readonly alt: string;
}

/**
 * The picture in a pan-and-pinch view. Scale 1 is the picture laid out to fit the view whole;
 * the view zooms from there up to twice the scale at which the picture covers the view.
 */
function ZoomableImage({ src, width, height, alt }: ZoomableImageProps) {
  const viewRef = useRef<HTMLDivElement>(null);
  const view = useElementSize(viewRef);
  const fit = view && width > 0 && height > 0 ? fitInside(width, height, view) : null;

  return (
    <Box ref={viewRef} sx={{ flex: 1, minHeight: 0, overflow: 'hidden', bgcolor: 'black' }}>
      {view && fit && src && (
        <TransformWrapper
          // A new view size (a turned phone, a resized window) starts a fresh view at the new fit.
          key={`${view.width}x${view.height}`}
          initialScale={1}
          minScale={1}
          maxScale={fit.maxScale}
          centerOnInit
          centerZoomedOut
          limitToBounds
        >
          <TransformComponent
            wrapperStyle={{ width: view.width, height: view.height }}
            contentStyle={{ width: fit.width, height: fit.height }}
          >
            <img
              src={src}
              alt={alt}
              width={fit.width}
              height={fit.height}
              draggable={false}
              style={{ display: 'block', width: fit.width, height: fit.height }}
            />
          </TransformComponent>
        </TransformWrapper>
      )}
    </Box>
  );
}

interface Size {
  readonly width: number;
  readonly height: number;
}

/** The picture's size when it fits the view whole, and the largest zoom over that size. */
function fitInside(
  width: number,
  height: number,
  view: Size,
): { width: number; height: number; maxScale: number } {
  const contain = Math.min(view.width / width, view.height / height);
  const cover = Math.max(view.width / width, view.height / height);
  return { width: width * contain, height: height * contain, maxScale: (2 * cover) / contain };
}

function useElementSize(ref: RefObject<HTMLElement | null>): Size | null {
  const [size, setSize] = useState<Size | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const { width, height } = element.getBoundingClientRect();
      setSize((old) =>
        old && old.width === width && old.height === height ? old : { width, height },
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size && size.width > 0 && size.height > 0 ? size : null;
}
