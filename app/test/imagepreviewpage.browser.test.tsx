import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { AppLocalizationsZh } from '../src/localizations/app_localizations_zh.ts';
import { readTempFile, writeTempFile } from '../src/platform/image/tempdirectory.ts';
import { ImagePreviewPage } from '../src/ui/pages/imagepreviewpage.tsx';
import { mount, unmount } from './_uimount.tsx';

const path = '/tmp/nivo.jpg';

/** A small JPEG of one flat colour, as the browser encodes it. */
async function jpeg(
  width: number,
  height: number,
  colour: string,
): Promise<Uint8Array<ArrayBuffer>> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.fillStyle = colour;
  context.fillRect(0, 0, width, height);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 });
  return new Uint8Array(await blob.arrayBuffer());
}

async function bytesOf(blob: Blob): Promise<number[]> {
  return [...new Uint8Array(await blob.arrayBuffer())];
}

function open(width = 640, height = 480, l10n?: AppLocalizationsZh) {
  const onClose = vi.fn<() => void>();
  mount(<ImagePreviewPage path={path} width={width} height={height} onClose={onClose} />, l10n);
  return onClose;
}

const preview = (title = '640x480') => page.getByRole('dialog', { name: title });
const picture = () => preview().getByRole('img');

/** What the page shows: the bytes behind the picture element's address. */
async function shownBytes(): Promise<number[]> {
  await expect.element(picture()).toBeVisible();
  const img = picture().element() as HTMLImageElement;
  await img.decode();
  return bytesOf(await (await fetch(img.src)).blob());
}

type SaveFilePicker = (options: unknown) => Promise<FileSystemFileHandle>;
const win = window as { showSaveFilePicker?: SaveFilePicker };
const originalPicker = win.showSaveFilePicker;

const stubbed: (() => void)[] = [];

/** Puts `value` in place of a member of `navigator`, whether or not this browser has it. */
function stubNavigator<K extends 'canShare' | 'share'>(name: K, value: Navigator[K]): void {
  const own = Object.getOwnPropertyDescriptor(navigator, name);
  Object.defineProperty(navigator, name, { value, configurable: true, writable: true });
  stubbed.push(() => {
    if (own) Object.defineProperty(navigator, name, own);
    else Reflect.deleteProperty(navigator, name);
  });
}

beforeEach(async () => {
  await writeTempFile(path, await jpeg(640, 480, '#808080'));
});

afterEach(() => {
  unmount();
  win.showSaveFilePicker = originalPicker;
  for (const restore of stubbed.splice(0).reverse()) restore();
});

describe('ImagePreviewPage', () => {
  test('titles the page WIDTHxHEIGHT and shows the file through a blob: address', async () => {
    open(640, 480);
    await expect.element(preview().getByRole('heading', { name: '640x480' })).toBeVisible();
    expect(await shownBytes()).toEqual(await bytesOf(await readTempFile(path)));
    expect((picture().element() as HTMLImageElement).src).toMatch(/^blob:/);
  });

  test('a file rewritten under the same path shows its new content on the next opening', async () => {
    open();
    const first = await shownBytes();
    const firstUrl = (picture().element() as HTMLImageElement).src;
    unmount();
    // The earlier address is given up with the page that made it.
    await expect(fetch(firstUrl)).rejects.toThrow();

    const second = await jpeg(640, 480, '#203040');
    await writeTempFile(path, second);
    open();
    const shown = await shownBytes();
    expect(shown).toEqual([...second]);
    expect(shown).not.toEqual(first);
  });

  test('the back arrow and the browser back button both leave the page', async () => {
    const onArrow = open();
    await userEvent.click(preview().getByRole('button', { name: 'Back' }));
    await vi.waitFor(() => expect(onArrow).toHaveBeenCalledOnce());

    const onBrowserBack = open();
    await expect.element(preview()).toBeVisible();
    history.back();
    await vi.waitFor(() => expect(onBrowserBack).toHaveBeenCalledOnce());
  });

  test.each([
    ['the user cancels the save dialog', () => Promise.reject(new DOMException('', 'AbortError'))],
    [
      'the browser refuses to write',
      () =>
        Promise.resolve({
          createWritable: () => Promise.reject(new DOMException('', 'NotAllowedError')),
        } as unknown as FileSystemFileHandle),
    ],
  ])('"Failed to save image" when %s, and the page stays', async (_, picker) => {
    win.showSaveFilePicker = picker;
    const onClose = open();
    await userEvent.click(preview().getByRole('button', { name: 'Save image' }));
    await expect.element(page.getByText('Failed to save image')).toBeVisible();
    await expect.element(preview()).toBeVisible();
    expect(onClose).not.toHaveBeenCalled();
  });

  test('a save writes the file through the save dialog as nivo.jpg', async () => {
    const written: Blob[] = [];
    const picker = vi.fn<SaveFilePicker>(() =>
      Promise.resolve({
        createWritable: () =>
          Promise.resolve({
            write: (blob: Blob) => {
              written.push(blob);
              return Promise.resolve();
            },
            close: () => Promise.resolve(),
            abort: () => Promise.resolve(),
          }),
      } as unknown as FileSystemFileHandle),
    );
    win.showSaveFilePicker = picker;
    open();
    await userEvent.click(preview().getByRole('button', { name: 'Save image' }));
    await expect.element(page.getByText('Image saved to gallery')).toBeVisible();
    expect(picker.mock.calls[0]?.[0]).toMatchObject({ suggestedName: 'nivo.jpg' });
    expect(written).toHaveLength(1);
    expect(await bytesOf(written[0] as Blob)).toEqual(await bytesOf(await readTempFile(path)));
  });

  test('without a share sheet for files the share button says so and the page stays usable', async () => {
    stubNavigator('canShare', () => false);
    open();
    const share = preview().getByRole('button', {
      name: 'Sharing files is not available in this browser',
    });
    await expect.element(share).toBeDisabled();
    win.showSaveFilePicker = () => Promise.reject(new DOMException('', 'AbortError'));
    await userEvent.click(preview().getByRole('button', { name: 'Save image' }));
    await expect.element(page.getByText('Failed to save image')).toBeVisible();
  });

  test('share hands the sheet the one file, and a dismissed sheet shows nothing', async () => {
    stubNavigator('canShare', () => true);
    const share = vi.fn<Navigator['share']>(() =>
      Promise.reject(new DOMException('Share canceled', 'AbortError')),
    );
    stubNavigator('share', share);
    open();
    await userEvent.click(preview().getByRole('button', { name: 'Share image' }));
    await vi.waitFor(() => expect(share).toHaveBeenCalledOnce());
    const data = share.mock.calls[0]?.[0];
    expect(Object.keys(data ?? {})).toEqual(['files']);
    const file = data?.files?.[0];
    expect([data?.files?.length, file?.name, file?.type]).toEqual([1, 'nivo.jpg', 'image/jpeg']);
    expect(await bytesOf(file as File)).toEqual(await bytesOf(await readTempFile(path)));
    await expect
      .element(page.getByText('Sharing files is not available in this browser'))
      .not.toBeInTheDocument();
  });

  test('speaks Chinese in a Chinese message set', async () => {
    open(3, 2, new AppLocalizationsZh());
    const zh = preview('3x2');
    await expect.element(zh.getByRole('button', { name: '返回' })).toBeVisible();
    await expect.element(zh.getByRole('button', { name: '保存图像' })).toBeVisible();
  });
});
