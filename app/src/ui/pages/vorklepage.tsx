import {
  memo,
  useCallback,
  useEffect,
  useId,
  useMemo,
  useReducer,
  useState,
  type ChangeEvent,
  type ElementType,
  type FocusEvent,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import type { InputBaseComponentProps } from '@mui/material/InputBase';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { codePointCount, codePointCountAfterEdit } from '../../codepoints.ts';
import { useAppLocalizations } from '../../localizations/app_localizations.ts';
import type { KeystoreBase } from '../../services/keystorebase.ts';
import type { KeystoreKey } from '../../services/keystorekey.ts';
import type { KeystoreService } from '../../services/keystoreservice.ts';
import { presetBaseTable, presetKey } from '../../services/presets.ts';
import type { VorkleService } from '../../services/vorkleservice.ts';
import { canShareText, shareText } from '../../platform/share.ts';
import { Utils } from '../../utils.ts';
import {
  LONG_TEXT,
  LONG_TEXT_PAUSE_MS,
  runKeySearch,
  runTextTranslation,
  SHORT_TEXT,
} from '../../workers/textrunners.ts';
import { useKeystoreService } from '../keystoreprovider.tsx';
import { afterNextPaint } from '../lazy.ts';
import { OutlinedField } from '../outlinedfield.tsx';
import { claimSharedArrival } from '../sharedarrival.ts';
import { useShortMessage } from '../shortmessage.tsx';
import { RecentUse } from './_recentuse.ts';
import { useLongField } from '../longfield.ts';
import { selectionOf, TextEditingController, useFollowingField } from '../textediting.ts';

// The text codec, with the codec library under it, comes in a chunk of its own that is fetched as
// the page first mounts: the page paints and takes typing without it, and translates what was
// typed meanwhile once it is there.
const loadVorkleService = () => import('../../services/vorkleservice.ts');

function sameBytes(a: Uint8Array, b: Uint8Array | null): boolean {
  return b !== null && a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/** The stored key and base that opened the vorkled text when the selected ones could not. */
interface OpenedWith {
  readonly key: KeystoreKey;
  readonly base: KeystoreBase;
}

/** A translation waiting for the keystroke's frame to be on screen: into which field, of what. */
interface PendingTranslation {
  readonly controller: TextEditingController;
  readonly text: string;
  readonly vorkle: boolean;
}

/** What the text page keeps between builds: its service and the two field texts. */
class _VorklePageState {
  // Each field and its counter follow their controller; the page rebuilds for the lines under them.
  readonly _plainTextController = new TextEditingController();
  readonly _vorkledTextController = new TextEditingController();
  /** Set when a search found the pair; the page offers to select it. */
  _openedWith: OpenedWith | null = null;
  /** Set when no stored pair opens the vorkled text; the page says so under the plain text. */
  _unreadable = false;
  /** The shared keystore, as of the last build. */
  private _keystore: KeystoreService | null = null;
  private _service: VorkleService | null = null;
  // What the service was last given. A build pushes only what differs: every build after a
  // translation would otherwise push again, and the reaction to that push would translate and
  // build again, for ever (with an empty plain field and a vorkled text that reads as nothing).
  private _pushedKey: Uint8Array | null = null;
  private _pushedBase: string | null = null;
  // The key and base the service holds, for the translations made on a worker.
  private _currentKey: Uint8Array | null = null;
  private _currentBase: string = presetBaseTable[0].base;
  private readonly _recentUse = new RecentUse();
  // The one piece of work in flight for the fields: a long translation or a search. Any new
  // edit, translation or Clear ends it, so what it brings back is always for the latest texts.
  private _work: AbortController | null = null;
  private _workTimer: ReturnType<typeof setTimeout> | undefined;
  // A mid-sized text's translation, run once the keystroke is on screen. Keys that come before
  // it runs replace what it translates, so it runs once a frame at most, for the latest text.
  private _pending: PendingTranslation | null = null;
  private _cancelPending: (() => void) | null = null;

  constructor(private readonly _rebuild: () => void) {}

  get _vorkleService(): VorkleService {
    if (this._service === null) throw new Error('_VorklePageState: no service before initState');
    return this._service;
  }

  private _live = false;

  initState(): void {
    this._live = true;
    this._pushedKey = null;
    this._pushedBase = null;
    this._currentKey = presetKey();
    this._currentBase = presetBaseTable[0].base;
    // Fetched once the page is on screen: painting it does not need the codec.
    afterNextPaint(
      () =>
        void loadVorkleService().then(({ VorkleService }) => {
          if (!this._live || this._service) return;
          this._service = new VorkleService();
          this._service.addListener(this._vorkleServiceUpdated);
          this._vorkleServiceUpdated();
          this._rebuild();
        }),
    );
  }

  dispose(): void {
    this._live = false;
    this._endWork();
    this._service?.removeListener(this._vorkleServiceUpdated);
    this._service?.dispose();
    this._service = null;
    this._currentKey?.fill(0);
    this._currentKey = null;
  }

  readonly _updateVorkledText = (text: string): void => {
    this._translateInto(this._vorkledTextController, text, true);
  };

  readonly _updatePlainText = (text: string): void => {
    this._translateInto(this._plainTextController, text, false);
  };

  /** The user typed, deleted or used the field's own menu: exactly one translation follows. */
  readonly _plainTextEdited = (text: string): void => {
    this._plainTextController.edited(text);
    this._updateVorkledText(text);
  };

  readonly _vorkledTextEdited = (text: string): void => {
    this._vorkledTextController.edited(text);
    this._updatePlainText(text);
  };

  readonly _clearTextFields = (): void => {
    this._endWork();
    this._setLine(null, false);
    this._plainTextController.setText('');
    this._vorkledTextController.setText('');
  };

  /** The key or the base changed: make the fields agree again, the plain text winning. */
  readonly _vorkleServiceUpdated = (): void => {
    const plain = this._plainTextController.text;
    const vorkled = this._vorkledTextController.text;
    if (plain === '') {
      if (vorkled !== '') this._updatePlainText(vorkled);
      return;
    }
    if (plain.length > LONG_TEXT || vorkled.length > LONG_TEXT) {
      this._endWork();
      this._later(async (signal) => {
        const readBack = await this._translateOnWorker(vorkled, false, signal);
        if (readBack === undefined || readBack === plain) return;
        const made = await this._translateOnWorker(plain, true, signal);
        if (made === undefined) return;
        this._setLine(null, false);
        this._vorkledTextController.setText(made ?? '');
      });
      return;
    }
    const readBack = this._translate(vorkled, (text) => this._vorkleService.devorkle(text));
    if (readBack === plain) return;
    this._updateVorkledText(plain);
  };

  _sharedTextArrived(text: string): void {
    this._vorkledTextController.setText(text);
    this._updatePlainText(text);
  }

  _keystoreBuilt(keystore: KeystoreService): void {
    this._keystore = keystore;
  }

  /** Hands the keystore's selection to the service, key first; each set that happens reacts. */
  _pushKeyAndBase(key: KeystoreKey, base: KeystoreBase): void {
    if (this._keystore) this._recentUse.used(this._keystore, key, base);
    // Before the codec has come there is nothing to hand them to; the first build after its
    // arrival pushes them.
    if (!this._service) return;
    if (!sameBytes(key.key, this._pushedKey)) {
      this._pushedKey = key.key.slice();
      this._currentKey?.fill(0);
      this._currentKey = key.key.slice();
      this._vorkleService.key = key.key;
    }
    if (base.base !== this._pushedBase) {
      this._pushedBase = base.base;
      this._currentBase = base.base;
      this._vorkleService.base = base.base;
    }
  }

  /** "Use these": the pair that opened the text becomes the keystore's selection. */
  readonly _useOpenedWith = (): void => {
    const opened = this._openedWith;
    const keystore = this._keystore;
    if (!opened || !keystore) return;
    const keyIdx = keystore.keys.indexOf(opened.key);
    const baseIdx = keystore.bases.indexOf(opened.base);
    if (keyIdx >= 0) keystore.selectedKeyIdx = keyIdx;
    if (baseIdx >= 0) keystore.selectedBaseIdx = baseIdx;
    this._setLine(null, this._unreadable);
  };

  /**
   * The line under the plain field. The page is built again only when it changes: the fields and
   * their counters follow the texts by themselves.
   */
  private _setLine(openedWith: OpenedWith | null, unreadable: boolean): void {
    if (openedWith === this._openedWith && unreadable === this._unreadable) return;
    this._openedWith = openedWith;
    this._unreadable = unreadable;
    this._rebuild();
  }

  private _translateInto(controller: TextEditingController, text: string, vorkle: boolean): void {
    if (text.length > SHORT_TEXT && text.length <= LONG_TEXT && this._service) {
      this._endWorkerWork();
      this._setLine(null, false);
      this._pending = { controller, text, vorkle };
      this._cancelPending ??= afterNextPaint(this._translatePending);
      return;
    }
    this._endWork();
    this._setLine(null, false);
    if (text.length > LONG_TEXT) {
      this._later(async (signal) => {
        const result = await this._translateOnWorker(text, vorkle, signal);
        if (result === undefined) return;
        controller.setText(result ?? '');
        if (result === null && !vorkle) this._searchKeys(text);
      });
      return;
    }
    if (!this._service) {
      // Not yet: the codec translates the field when it comes. No search meanwhile either.
      controller.setText('');
      return;
    }
    this._translateNow(controller, text, vorkle);
  }

  private readonly _translatePending = (): void => {
    const pending = this._pending;
    this._pending = null;
    this._cancelPending = null;
    if (pending) this._translateNow(pending.controller, pending.text, pending.vorkle);
  };

  private _translateNow(controller: TextEditingController, text: string, vorkle: boolean): void {
    const translation = (input: string) =>
      vorkle ? this._vorkleService.vorkle(input) : this._vorkleService.devorkle(input);
    const result = this._translate(text, translation);
    controller.setText(result ?? '');
    if (result === null && !vorkle) this._searchKeys(text);
  }

  /** Runs `work` after the pause, unless other work replaces it first. */
  private _later(work: (signal: AbortSignal) => Promise<void>): void {
    // The signal is made only once the work starts: until then the timer alone stands for it, and
    // each keystroke into a long text, which replaces it, only clears the timer (aborting a
    // signal costs the exception it carries, every key).
    this._workTimer = setTimeout(() => {
      const control = new AbortController();
      this._work = control;
      void work(control.signal).finally(() => {
        if (this._work === control) this._work = null;
      });
    }, LONG_TEXT_PAUSE_MS);
  }

  /** Ends every translation or search not yet shown: its text is no longer the latest. */
  private _endWork(): void {
    this._cancelPending?.();
    this._cancelPending = null;
    this._pending = null;
    this._endWorkerWork();
  }

  private _endWorkerWork(): void {
    clearTimeout(this._workTimer);
    this._work?.abort();
    this._work = null;
  }

  /** The translation made on a worker; undefined when newer work took its place meanwhile. */
  private async _translateOnWorker(
    text: string,
    vorkle: boolean,
    signal: AbortSignal,
  ): Promise<string | null | undefined> {
    const key = this._currentKey;
    if (key === null) return undefined;
    const result = await runTextTranslation({ text, key, base: this._currentBase, vorkle }, signal);
    return signal.aborted ? undefined : result;
  }

  /**
   * Tries every stored key with every stored base on a worker, most recently used first, while
   * the user goes on typing. What it finds fills the plain field only if both fields are still
   * as they were.
   */
  private _searchKeys(text: string): void {
    const keystore = this._keystore;
    if (!keystore?.loaded) return;
    const { keys, bases } = this._recentUse.ordered(keystore);
    const control = new AbortController();
    this._work = control;
    const input = { text, keys: keys.map((key) => key.key), bases: bases.map((base) => base.base) };
    void runKeySearch(input, control.signal).then((found) => {
      if (control.signal.aborted) return;
      this._work = null;
      const key = found && keys[found.keyIndex];
      const base = found && bases[found.baseIndex];
      if (found && key && base) {
        this._plainTextController.setText(found.plain);
        this._setLine({ key, base }, false);
        this._recentUse.used(keystore, key, base);
      } else this._setLine(null, true);
    });
  }

  // The empty text needs no service. Any failure, of the chain or of strict UTF-8, gives null:
  // half-typed or foreign text in the vorkled field is normal, not an error.
  private _translate(text: string, translation: (text: string) => string): string | null {
    if (text === '') return '';
    try {
      return translation(text);
    } catch {
      return null;
    }
  }
}

interface TextPaneProps {
  readonly label: string;
  readonly hint: string;
  readonly controller: TextEditingController;
  /** Under the field: why it is empty, or with what it was filled. */
  readonly helper?: ReactNode;
  readonly onUserEdit: (text: string) => void;
  readonly onClear: () => void;
  readonly onCopy: () => void;
  readonly onPaste: () => void;
  /** Absent where the browser has no share sheet for texts. */
  readonly onShare?: () => void;
}

/**
 * The field's length in code points. It follows the text without React: every commit of React
 * while a field has the focus reads the field's selection, which in a megabyte costs milliseconds,
 * and the count would otherwise commit on every keystroke.
 */
function LengthCounter({ controller }: { readonly controller: TextEditingController }) {
  const l10n = useAppLocalizations();
  const follow = useCallback(
    (element: HTMLDivElement | null) => {
      if (!element) return;
      let shown: string | null = null;
      let count = 0;
      // A long text's count, waiting for the keystroke to be on screen.
      let cancel: (() => void) | undefined;
      const show = () => {
        cancel = undefined;
        const text = controller.text;
        if (text === shown) return;
        // Counted again only where the text changed: the whole of a long text cost about a
        // millisecond per keystroke at 100 KB, in the task that follows the keystroke's frame.
        count = shown === null ? codePointCount(text) : codePointCountAfterEdit(shown, count, text);
        shown = text;
        element.textContent = l10n.lengthLabel(count);
      };
      const changed = () => {
        // A long text is counted in the task after the frame that shows the keystroke, and drawn
        // in a frame of its own: counting a long text and drawing the counter in the keystroke's
        // own frame made that frame some 2 ms longer at 100 KB, beside a browser's edit that
        // already takes most of a frame there. The count is one frame late, never behind typing.
        if (controller.text.length > LONG_TEXT) cancel ??= afterNextPaint(show);
        else {
          cancel?.();
          show();
        }
      };
      show();
      controller.addListener(changed);
      return () => {
        cancel?.();
        controller.removeListener(changed);
      };
    },
    [controller, l10n],
  );
  return <Typography ref={follow} component="div" sx={{ fontSize: 12, textAlign: 'right' }} />;
}

const paneSx = { flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column' } as const;
const fieldSx = { flex: '1 1 0', minHeight: 0, mt: 1 } as const;
const inputSx = { flex: '1 1 0', alignItems: 'stretch' } as const;
const textAreaStyle = { height: '100%', overflow: 'auto', resize: 'none' } as const;
const rowSx = { justifyContent: 'flex-end', gap: 1 } as const;

/**
 * One field with its length counter and its row of Clear, Copy, Paste and Share. A keystroke
 * draws none of it again: the field holds its own text, and only the counter follows the text.
 */
const TextPane = memo(function TextPane(props: TextPaneProps) {
  const { label, hint, controller, helper, onUserEdit } = props;
  const l10n = useAppLocalizations();
  const labelId = useId();
  const [Editor, handover] = useLongField(controller);
  const following = useFollowingField(controller);
  const field = useCallback(
    (element: HTMLTextAreaElement | HTMLInputElement | null) => {
      handover.attach(element);
      return following(element);
    },
    [handover, following],
  );

  // Only the user's own edits arrive here; text set by the page reaches the field through the
  // controller.
  const edited = (event: ChangeEvent<HTMLTextAreaElement | HTMLInputElement>) => {
    handover.edited(controller.text, event.currentTarget.value);
    onUserEdit(event.currentTarget.value);
  };
  // Kept so that the cursor is where the user left it after the page was out of view. Read as the
  // field is left, not at each key: in a megabyte each reading costs milliseconds.
  const left = (event: FocusEvent<HTMLTextAreaElement | HTMLInputElement>) => {
    controller.select(selectionOf(event.currentTarget));
  };

  // A long text is in the editor, which follows the controller itself and keeps its selection.
  const input = Editor
    ? {
        inputComponent: Editor as ElementType<InputBaseComponentProps>,
        htmlInput: {
          controller,
          onUserEdit,
          labelId,
          handover,
          style: textAreaStyle,
        },
      }
    : // A plain text area rather than the self-sizing one, so that the field fills its share.
      { inputComponent: 'textarea' as const, htmlInput: { onBlur: left, style: textAreaStyle } };

  return (
    <Box role="group" aria-labelledby={labelId} sx={paneSx}>
      <OutlinedField
        label={label}
        placeholder={hint}
        inputRef={Editor ? undefined : field}
        onChange={edited}
        multiline
        fullWidth
        helperText={helper}
        sx={fieldSx}
        slotProps={{
          inputLabel: { shrink: true, id: labelId },
          input: { inputComponent: input.inputComponent, sx: inputSx },
          htmlInput: input.htmlInput,
          formHelperText: { component: 'div', 'aria-live': 'polite' },
        }}
      />
      <LengthCounter controller={controller} />
      <Stack direction="row" sx={rowSx}>
        <Button variant="contained" onClick={props.onClear}>
          {l10n.clear}
        </Button>
        <Button variant="contained" onClick={props.onCopy}>
          {l10n.copy}
        </Button>
        <Button variant="contained" onClick={props.onPaste}>
          {l10n.paste}
        </Button>
        {props.onShare && (
          <Button variant="contained" onClick={props.onShare}>
            {l10n.share}
          </Button>
        )}
      </Stack>
    </Box>
  );
});

/** The text tab: a plain and a vorkled field, each translated into the other as the user edits. */
export function VorklePage() {
  const l10n = useAppLocalizations();
  const keystore = useKeystoreService();
  const showShortMessage = useShortMessage();
  const [, rebuild] = useReducer((version: number) => version + 1, 0);
  const [state] = useState(() => new _VorklePageState(rebuild));
  const [sharing] = useState(canShareText);

  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  // A text shared to the app goes into Vorkled Text and is read at once, as a paste would be.
  useEffect(() => {
    void claimSharedArrival('text').then((shared) => {
      if (shared) state._sharedTextArrived(shared.text);
    });
  }, [state]);

  const key = keystore.keys[keystore.selectedKeyIdx];
  const base = keystore.bases[keystore.selectedBaseIdx];
  const selected = keystore.loaded && key && base ? { key, base } : null;

  // Behind every build, never inside one.
  useEffect(() => {
    state._keystoreBuilt(keystore);
    if (selected) state._pushKeyAndBase(selected.key, selected.base);
  });

  const plain = state._plainTextController;
  const vorkled = state._vorkledTextController;
  // The same actions for every build, so that a build after a translation leaves both panes be.
  const actions = useMemo(() => {
    // A clipboard that refuses (no permission, no focus) is met with silence, and nothing changes.
    const copy = (controller: TextEditingController, message: string) => () => {
      Utils.copyToClipboard(controller.text).then(
        () => showShortMessage(message),
        () => {},
      );
    };
    const paste = (controller: TextEditingController, translate: (text: string) => void) => () => {
      Utils.pasteFromClipboard(controller).then(
        (pasted) => {
          if (!pasted) {
            showShortMessage(l10n.noTextInClipboard);
            return;
          }
          translate(controller.text);
        },
        () => {},
      );
    };
    // A dismissed or refused sheet changes nothing and needs no word.
    const share = (controller: TextEditingController) =>
      sharing ? () => void shareText(controller.text) : undefined;
    return {
      plain: {
        onCopy: copy(plain, l10n.plainTextCopied),
        onPaste: paste(plain, state._updateVorkledText),
        onShare: share(plain),
      },
      vorkled: {
        onCopy: copy(vorkled, l10n.vorkledTextCopied),
        onPaste: paste(vorkled, state._updatePlainText),
        onShare: share(vorkled),
      },
    };
  }, [l10n, showShortMessage, sharing, state, plain, vorkled]);

  const opened = state._openedWith;
  const unreadable = state._unreadable;
  const helper = useMemo(
    () =>
      opened ? (
        <Stack
          direction="row"
          component="span"
          sx={{ alignItems: 'center', gap: 1, flexWrap: 'wrap' }}
        >
          <span>{l10n.openedWith(opened.key.name, opened.base.name)}</span>
          <Button size="small" variant="outlined" onClick={state._useOpenedWith}>
            {l10n.useThese}
          </Button>
        </Stack>
      ) : unreadable ? (
        l10n.textCannotBeRead
      ) : undefined,
    [opened, unreadable, l10n, state],
  );
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        p: 1,
        boxSizing: 'border-box',
      }}
    >
      <TextPane
        label={l10n.plainText}
        hint={l10n.plainTextHint}
        controller={plain}
        helper={helper}
        onUserEdit={state._plainTextEdited}
        onClear={state._clearTextFields}
        {...actions.plain}
      />
      <TextPane
        label={l10n.vorkledText}
        hint={l10n.vorkledTextHint}
        controller={vorkled}
        onUserEdit={state._vorkledTextEdited}
        onClear={state._clearTextFields}
        {...actions.vorkled}
      />
      {/* Two lines tall from the start: "Loading keystore..." gives way to the key and the base
          without pushing the text panes up. */}
      <Typography
        component="div"
        role="status"
        sx={{
          fontSize: 12,
          lineHeight: 1.5,
          minHeight: '3em',
          textAlign: 'right',
          whiteSpace: 'pre-line',
          mt: 1,
        }}
      >
        {selected
          ? l10n.currentKeyAndBase(selected.key.name, selected.base.name)
          : l10n.loadingKeystore}
      </Typography>
    </Box>
  );
}
