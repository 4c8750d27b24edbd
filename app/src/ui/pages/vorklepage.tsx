import {
  useEffect,
  useId,
  useReducer,
  useState,
  type ChangeEvent,
  type SyntheticEvent,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { codePointCount } from '../../codepoints.ts';
import { useAppLocalizations } from '../../localizations/app_localizations.ts';
import type { VorkleService } from '../../services/vorkleservice.ts';
import { Utils } from '../../utils.ts';
import { useKeystoreService } from '../keystoreprovider.tsx';
import { OutlinedField } from '../outlinedfield.tsx';
import { useShortMessage } from '../snackbar.tsx';

// The text codec, with the codec library under it, comes in a chunk of its own that is fetched as
// the page first mounts: the page paints and takes typing without it, and translates what was
// typed meanwhile once it is there.
const loadVorkleService = () => import('../../services/vorkleservice.ts');

interface Selection {
  readonly start: number;
  readonly end: number;
}

/** A field's content as the page owns it; the text area mirrors it. */
interface TextController {
  text: string;
  selection: Selection;
}

function emptyController(): TextController {
  return { text: '', selection: { start: 0, end: 0 } };
}

/** Text put in by code leaves the cursor after it, where the browser puts it too. */
function setControllerText(controller: TextController, text: string): void {
  controller.text = text;
  controller.selection = { start: text.length, end: text.length };
}

function selectionOf(field: HTMLTextAreaElement | HTMLInputElement): Selection {
  return { start: field.selectionStart ?? 0, end: field.selectionEnd ?? 0 };
}

function sameBytes(a: Uint8Array, b: Uint8Array | null): boolean {
  return b !== null && a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/** What the text page keeps between builds: its service and the two field texts. */
class _VorklePageState {
  readonly _plainTextController = emptyController();
  readonly _vorkledTextController = emptyController();
  private _service: VorkleService | null = null;
  // What the service was last given. A build pushes only what differs: every build after a
  // translation would otherwise push again, and the reaction to that push would translate and
  // build again, for ever (with an empty plain field and a vorkled text that reads as nothing).
  private _pushedKey: Uint8Array | null = null;
  private _pushedBase: string | null = null;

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
    void loadVorkleService().then(({ VorkleService }) => {
      if (!this._live || this._service) return;
      this._service = new VorkleService();
      this._service.addListener(this._vorkleServiceUpdated);
      this._vorkleServiceUpdated();
      this._rebuild();
    });
  }

  dispose(): void {
    this._live = false;
    this._service?.removeListener(this._vorkleServiceUpdated);
    this._service?.dispose();
    this._service = null;
  }

  readonly _updateVorkledText = (text: string): void => {
    const vorkled = this._translate(text, (plain) => this._vorkleService.vorkle(plain));
    setControllerText(this._vorkledTextController, vorkled);
    this._rebuild();
  };

  readonly _updatePlainText = (text: string): void => {
    const plain = this._translate(text, (vorkled) => this._vorkleService.devorkle(vorkled));
    setControllerText(this._plainTextController, plain);
    this._rebuild();
  };

  /** The user typed, deleted or used the field's own menu: exactly one translation follows. */
  readonly _plainTextEdited = (text: string, selection: Selection): void => {
    this._plainTextController.text = text;
    this._plainTextController.selection = selection;
    this._updateVorkledText(text);
  };

  readonly _vorkledTextEdited = (text: string, selection: Selection): void => {
    this._vorkledTextController.text = text;
    this._vorkledTextController.selection = selection;
    this._updatePlainText(text);
  };

  /** Kept so that the cursor is where the user left it after the page was out of view. */
  _selectionChanged(controller: TextController, selection: Selection): void {
    controller.selection = selection;
  }

  readonly _clearTextFields = (): void => {
    setControllerText(this._plainTextController, '');
    setControllerText(this._vorkledTextController, '');
    this._rebuild();
  };

  /** The key or the base changed: make the fields agree again, the plain text winning. */
  readonly _vorkleServiceUpdated = (): void => {
    const plain = this._plainTextController.text;
    const vorkled = this._vorkledTextController.text;
    if (plain === '') {
      if (vorkled !== '') this._updatePlainText(vorkled);
      return;
    }
    const readBack = this._translate(vorkled, (text) => this._vorkleService.devorkle(text));
    if (readBack === plain) return;
    this._updateVorkledText(plain);
  };

  /** Hands the keystore's selection to the service, key first; each set that happens reacts. */
  _pushKeyAndBase(key: Uint8Array, base: string): void {
    // Before the codec has come there is nothing to hand them to; it starts with these anyway
    // once the first build after its arrival pushes them.
    if (!this._service) return;
    if (!sameBytes(key, this._pushedKey)) {
      this._pushedKey = key.slice();
      this._vorkleService.key = key;
    }
    if (base !== this._pushedBase) {
      this._pushedBase = base;
      this._vorkleService.base = base;
    }
  }

  // The empty text needs no service. Any failure, of the chain or of strict UTF-8, shows as an
  // empty field: half-typed or foreign text in the vorkled field is normal, not an error.
  private _translate(text: string, translation: (text: string) => string): string {
    if (text === '') return '';
    try {
      return translation(text);
    } catch {
      return '';
    }
  }
}

interface TextPaneProps {
  readonly label: string;
  readonly hint: string;
  readonly controller: TextController;
  readonly onUserEdit: (text: string, selection: Selection) => void;
  readonly onSelectionChange: (selection: Selection) => void;
  readonly onClear: () => void;
  readonly onCopy: () => void;
  readonly onPaste: () => void;
}

/** One field with its length counter and its row of Clear, Copy and Paste. */
function TextPane(props: TextPaneProps) {
  const { label, hint, controller, onUserEdit, onSelectionChange, onClear, onCopy, onPaste } =
    props;
  const l = useAppLocalizations();
  const labelId = useId();

  // Only the user's own edits arrive here; text set by the page reaches the field through `value`.
  const edited = (event: ChangeEvent<HTMLTextAreaElement | HTMLInputElement>) => {
    onUserEdit(event.currentTarget.value, selectionOf(event.currentTarget));
  };
  const selected = (event: SyntheticEvent<HTMLTextAreaElement | HTMLInputElement>) => {
    onSelectionChange(selectionOf(event.currentTarget));
  };

  return (
    <Box
      role="group"
      aria-labelledby={labelId}
      sx={{ flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <OutlinedField
        label={label}
        placeholder={hint}
        value={controller.text}
        onChange={edited}
        multiline
        fullWidth
        sx={{ flex: '1 1 0', minHeight: 0, mt: 1 }}
        slotProps={{
          inputLabel: { shrink: true, id: labelId },
          // A plain text area rather than the self-sizing one, so that the field fills its share.
          input: { inputComponent: 'textarea', sx: { height: '100%', alignItems: 'stretch' } },
          htmlInput: {
            onSelect: selected,
            style: { height: '100%', overflow: 'auto', resize: 'none' },
          },
        }}
      />
      <Typography component="div" sx={{ fontSize: 12, textAlign: 'right' }}>
        {l.lengthLabel(codePointCount(controller.text))}
      </Typography>
      <Stack direction="row" sx={{ justifyContent: 'flex-end', gap: 1 }}>
        <Button variant="contained" onClick={onClear}>
          {l.clear}
        </Button>
        <Button variant="contained" onClick={onCopy}>
          {l.copy}
        </Button>
        <Button variant="contained" onClick={onPaste}>
          {l.paste}
        </Button>
      </Stack>
    </Box>
  );
}

/** The text tab: a plain and a vorkled field, each translated into the other as the user edits. */
export function VorklePage() {
  const l = useAppLocalizations();
  const keystore = useKeystoreService();
  const showShortMessage = useShortMessage();
  const [, rebuild] = useReducer((version: number) => version + 1, 0);
  const [state] = useState(() => new _VorklePageState(rebuild));

  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  const key = keystore.keys[keystore.selectedKeyIdx];
  const base = keystore.bases[keystore.selectedBaseIdx];
  const selected = keystore.loaded && key && base ? { key, base } : null;

  // Behind every build, never inside one.
  useEffect(() => {
    if (selected) state._pushKeyAndBase(selected.key.key, selected.base.base);
  });

  // A clipboard that refuses (no permission, no focus) is met with silence, and nothing changes.
  const copy = (text: string, message: string) => {
    Utils.copyToClipboard(text).then(
      () => showShortMessage(message),
      () => {},
    );
  };
  const paste = (controller: TextController, translate: (text: string) => void) => {
    Utils.pasteFromClipboard(controller).then(
      (pasted) => {
        if (!pasted) {
          showShortMessage(l.noTextInClipboard);
          return;
        }
        setControllerText(controller, controller.text);
        translate(controller.text);
      },
      () => {},
    );
  };

  const plain = state._plainTextController;
  const vorkled = state._vorkledTextController;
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
        label={l.plainText}
        hint={l.plainTextHint}
        controller={plain}
        onUserEdit={state._plainTextEdited}
        onSelectionChange={(selection) => state._selectionChanged(plain, selection)}
        onClear={state._clearTextFields}
        onCopy={() => copy(plain.text, l.plainTextCopied)}
        onPaste={() => paste(plain, state._updateVorkledText)}
      />
      <TextPane
        label={l.vorkledText}
        hint={l.vorkledTextHint}
        controller={vorkled}
        onUserEdit={state._vorkledTextEdited}
        onSelectionChange={(selection) => state._selectionChanged(vorkled, selection)}
        onClear={state._clearTextFields}
        onCopy={() => copy(vorkled.text, l.vorkledTextCopied)}
        onPaste={() => paste(vorkled, state._updatePlainText)}
      />
      <Typography
        component="div"
        role="status"
        sx={{ fontSize: 12, textAlign: 'right', whiteSpace: 'pre-line', mt: 1 }}
      >
        {selected ? l.currentKeyAndBase(selected.key.name, selected.base.name) : l.loadingKeystore}
      </Typography>
    </Box>
  );
}
