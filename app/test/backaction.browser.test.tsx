/*
 * Tests how overlays share the browser's back action through entries in the session history. The
 * first group drives bare overlays that call useBackAction, opened and closed from outside React;
 * the second opens the real dialogs and pages through a dialog host. Each test starts on a history
 * entry of its own, and comparing history.state with the state of that entry tells whether the app
 * still holds one above it. Traversals arrive asynchronously, so the tests wait for popstate or
 * poll the state before they check. Each test must end back on its starting entry, or the cleanup
 * fails.
 */
import { afterEach, beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest';
import { page } from 'vitest/browser';
import { StrictMode, useLayoutEffect, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { useBackAction } from '../src/ui/backaction.ts';
import { AlertDialog } from '../src/ui/dialogs/alertdialog.tsx';
import { useShowDialog, type DialogControl } from '../src/ui/dialoghost.tsx';
import { CircularProgressIndicatorDialog } from '../src/ui/dialogs/circularprogressindicatordialog.tsx';
import { ModalDialog } from '../src/ui/dialogs/_modaldialog.tsx';
import { NivoOptionsDialog } from '../src/ui/dialogs/nivooptionsdialog.tsx';
import { ImagePreviewPage } from '../src/ui/pages/imagepreviewpage.tsx';
import { mount, renderTree, unmount } from './_uimount.tsx';

/** The state of the entry the test starts on, which every closed flow must come back to. */
let startState: unknown;
/** The history's length on that entry, with nothing ahead of it. */
let startLength: number;
/**
 * Numbers the entries, so that the starting state of one test never equals that of another.
 */
let tests = 0;
let popStates = 0;
const countPopState = () => popStates++;
/**
 * Taken from the prototype, so it reaches the real method even while the spy sits on the history
 * object. A traversal started this way is not counted in backCalls.
 */
const traverseBack = History.prototype.back.bind(history);
let backCalls: MockInstance<() => void>;

beforeEach(() => {
  // An entry of the test's own, unlike the one below it, so that going one too far shows, and no
  // entry left ahead by an earlier test counts.
  history.pushState({ backActionTest: ++tests }, '');
  // Read back from the history, since it stores a clone of the object that was pushed.
  startState = history.state;
  startLength = history.length;
  popStates = 0;
  window.addEventListener('popstate', countPopState);
  // The spy still performs the real traversal; it is there to count the calls.
  backCalls = vi.spyOn(history, 'back');
});

// The order matters. Unmounting makes the app give back what it still holds, and the wait lets
// that traversal land before the next test pushes its entry. Only then may the listener and the
// spy go.
afterEach(async () => {
  unmount();
  await settled();
  window.removeEventListener('popstate', countPopState);
  vi.restoreAllMocks();
});

/** Waits until the app has given back every entry it took. */
async function settled(): Promise<void> {
  await vi.waitFor(() => expect(history.state).toEqual(startState));
}

/**
 * Must be called before the traversal is started, or the event could be missed. The listener
 * removes itself after one event.
 */
function nextPopState(): Promise<void> {
  return new Promise((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );
}

/** Waits until every traversal the app has asked for has arrived. */
async function historyAtRest(): Promise<void> {
  // A task for the app's deferred work to run in first.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // Calls of history.back and popstate events are compared one to one. The test's own back() goes
  // through the spy as well, so it adds one to both sides.
  await vi.waitFor(() => expect(popStates).toBe(backCalls.mock.calls.length));
}

/** The platform's back action, resolved once the app has handled it. */
async function back(): Promise<void> {
  const popped = nextPopState();
  history.back();
  await popped;
}

interface Shown {
  readonly name: string;
  /** Without a back action of its own, as a progress dialog. */
  readonly holds?: boolean;
}

/**
 * Names of the overlays whose back action ran, in the order they ran. An overlay closed through
 * hide() does not appear here.
 */
const backs: string[] = [];
/**
 * Set by Overlays once it is mounted, and does nothing before that. It gives the tests a way into
 * the component's state from outside React.
 */
let change: (update: (shown: readonly Shown[]) => readonly Shown[]) => void = () => {};

function Overlay({ shown, close }: { shown: Shown; close: () => void }) {
  // An overlay counts as open for as long as it is mounted, so the first argument is constantly
  // true and closing means removing the component.
  useBackAction(
    true,
    shown.holds
      ? undefined
      : () => {
          backs.push(shown.name);
          close();
        },
  );
  return <div role="dialog" aria-label={shown.name} />;
}

function Overlays({ initial }: { initial: readonly Shown[] }) {
  const [shown, setShown] = useState(initial);
  // A layout effect runs within the commit, so `change` is ready when renderOverlays returns. Its
  // flushSync in turn commits each update before show() or hide() returns, which lets a test read
  // the history on the very next line.
  useLayoutEffect(() => {
    change = (update) => flushSync(() => setShown(update));
  }, []);
  // The name is both the React key and what close() filters by, so overlays shown together need
  // different names.
  return shown.map((s) => (
    <Overlay
      key={s.name}
      shown={s}
      close={() => setShown((list) => list.filter((other) => other.name !== s.name))}
    />
  ));
}

/**
 * All names of one call are added in a single commit, the last one on top.
 */
function show(...names: readonly (string | Shown)[]): void {
  const added = names.map((n) => (typeof n === 'string' ? { name: n } : n));
  change((list) => [...list, ...added]);
}

function hide(...names: readonly string[]): void {
  change((list) => list.filter((s) => !names.includes(s.name)));
}

/**
 * Exact, because a name otherwise matches as a substring and regardless of case.
 */
const overlay = (name: string) => page.getByRole('dialog', { name, exact: true });

function renderOverlays(wrap: (node: ReactNode) => ReactNode = (node) => node): void {
  backs.length = 0;
  renderTree(wrap(<Overlays initial={[]} />));
}

describe('the shared back action', () => {
  test('closes the top-most overlay only, and holds an entry for those still open', async () => {
    renderOverlays();
    show('under', 'over');
    await back();
    expect(backs).toEqual(['over']);
    await expect.element(overlay('over')).not.toBeInTheDocument();
    await expect.element(overlay('under')).toBeInTheDocument();
    // The back just used up one entry, so a state other than the starting one means that the app
    // holds an entry again for 'under'.
    expect(history.state).not.toEqual(startState);

    await back();
    expect(backs).toEqual(['over', 'under']);
    await expect.element(overlay('under')).not.toBeInTheDocument();
    expect(history.state).toEqual(startState);
    // Going back does not shorten the history, so its length still shows the most that was ever
    // stacked. One more than at the start means that the two overlays shared a single entry; one
    // entry each would give two more.
    expect(history.length).toBe(startLength + 1);
  });

  test('an overlay without a back action stays, and a back meanwhile does not leave the app', async () => {
    renderOverlays();
    show({ name: 'progress', holds: true });
    // Twice, because the first back consumes the entry: the second one stays in the app only if
    // the entry was taken anew.
    for (let i = 0; i < 2; i++) {
      await back();
      await expect.element(overlay('progress')).toBeInTheDocument();
      expect(history.state).not.toEqual(startState);
    }
    hide('progress');
    await settled();
    expect(backs).toEqual([]);
  });

  test.each([
    ['in the same commit', (next: () => void) => next()],
    ['in a later task', (next: () => void) => void Promise.resolve().then(next)],
    [
      'while the entry of the closed one is on its way out',
      (next: () => void) => {
        // Stands in for the next history.back only, which is the app's own. It starts the real
        // traversal and opens the next overlay before that has landed. Calling history.back here
        // would be counted a second time and historyAtRest would never match. It is installed
        // after hide() has returned, so it relies on the app asking for the traversal later than
        // the closing commit.
        backCalls.mockImplementationOnce(() => {
          traverseBack();
          next();
        });
      },
    ],
  ])(
    'a close followed by the next overlay %s keeps the entry for the next one',
    async (_when, then) => {
      renderOverlays();
      show('first');
      hide('first');
      then(() => show('second'));
      await expect.element(overlay('second')).toBeInTheDocument();
      // settled() would not do here: the app is expected to keep an entry, so the state must not
      // return to the starting one.
      await historyAtRest();
      expect(backs).toEqual([]);
      await expect.element(overlay('second')).toBeInTheDocument();
      expect(history.state).not.toEqual(startState);

      await back();
      expect(backs).toEqual(['second']);
      await expect.element(overlay('second')).not.toBeInTheDocument();
      expect(history.state).toEqual(startState);
    },
  );

  test('overlays closed without the back action leave no entry behind, however often', async () => {
    renderOverlays();
    for (let i = 0; i < 3; i++) {
      show('one');
      expect(history.state).not.toEqual(startState);
      hide('one');
      await settled();
      // The entry given back lies ahead now; each opening takes its place instead of adding one.
      expect(history.length).toBe(startLength + 1);
    }
  });

  test('an overlay unmounted while open gives its entry back', async () => {
    renderOverlays();
    show('open');
    expect(history.state).not.toEqual(startState);
    unmount();
    // The wait is the check; it fails if the starting state does not return in time.
    await settled();
  });

  test('mounting twice, as StrictMode does, takes one entry', async () => {
    renderOverlays((node) => <StrictMode>{node}</StrictMode>);
    show('strict');
    // StrictMode runs effects, cleans them up and runs them again in development. An entry pushed
    // at each run would make this two more.
    expect(history.length).toBe(startLength + 1);
    await back();
    expect(backs).toEqual(['strict']);
    await expect.element(overlay('strict')).not.toBeInTheDocument();
    expect(history.state).toEqual(startState);
  });
});

type Render = (control: DialogControl<string | null>) => ReactNode;

/**
 * Written by the click handler of Opener and read by openThrough, which has no other way to the
 * promise made inside the component.
 */
let opened: Promise<string | null> | null = null;

function Opener({ render }: { render: Render }) {
  const showDialog = useShowDialog();
  return <button onClick={() => (opened = showDialog(render, 'dismissed'))}>open</button>;
}

/** Opens a dialog through a host; `closed` settles with what it closes with. */
async function openThrough(
  render: Render,
  name: string,
): Promise<{ closed: Promise<string | null> }> {
  // Cleared first, so that a promise from an earlier test cannot pass for this one.
  opened = null;
  mount(<Opener render={render} />);
  await page.getByRole('button', { name: 'open' }).click();
  await expect.element(page.getByRole('dialog', { name })).toBeVisible();
  if (!opened) throw new Error('nothing was opened');
  // Wrapped in an object because an async function waits for a promise it returns. Returned bare,
  // it would keep the caller waiting until the dialog closed.
  return { closed: opened };
}

describe('the dialogs and pages', () => {
  // Each row gives a title, the dialog's accessible name, how to render it, and the value expected
  // after one back. No row expects 'dismissed', the host's own value, so a match shows that the
  // component's callback closed the dialog.
  test.each<[string, string, Render, string | null]>([
    [
      'the alert closes as with OK',
      'Invalid base',
      (control) => (
        <AlertDialog
          open={control.open}
          title="Invalid base"
          text="Too short"
          onClose={() => control.close('ok')}
          onExited={control.onExited}
        />
      ),
      'ok',
    ],
    [
      'a modal dialog closes as on Escape',
      'Entry',
      (control) => (
        <ModalDialog
          open={control.open}
          title="Entry"
          onEscape={() => control.close('escape')}
          onExited={control.onExited}
        >
          <p>content</p>
        </ModalDialog>
      ),
      'escape',
    ],
    [
      'a modal dialog with a back action of its own takes that one',
      'Entry',
      (control) => (
        <ModalDialog
          open={control.open}
          title="Entry"
          onEscape={() => control.close('escape')}
          onBack={() => control.close('back')}
          onExited={control.onExited}
        >
          <p>content</p>
        </ModalDialog>
      ),
      'back',
    ],
    [
      'the options dialog cancels',
      'Nivo Options',
      (control) => (
        <NivoOptionsDialog
          width={64}
          height={48}
          open={control.open}
          onClose={(options) => control.close(options ? options.join() : null)}
          onExited={control.onExited}
        />
      ),
      null,
    ],
    [
      'the preview page leaves',
      '64x48',
      (control) => (
        <ImagePreviewPage
          path="/tmp/absent.jpg"
          width={64}
          height={48}
          open={control.open}
          onClose={() => control.close('left')}
          onExited={control.onExited}
        />
      ),
      'left',
    ],
  ])('%s', async (_what, name, render, result) => {
    const { closed } = await openThrough(render, name);
    await back();
    await expect(closed).resolves.toBe(result);
    await expect.element(page.getByRole('dialog', { name })).not.toBeInTheDocument();
    expect(history.state).toEqual(startState);
  });

  test('the progress dialog stays open, and goes with its entry when its work ends', async () => {
    const { closed } = await openThrough(
      (control) => (
        <CircularProgressIndicatorDialog
          text="Loading"
          open={control.open}
          onExited={control.onExited}
        />
      ),
      'Loading',
    );
    await back();
    await expect.element(page.getByRole('dialog', { name: 'Loading' })).toBeVisible();
    expect(history.state).not.toEqual(startState);
    // Nothing in this dialog calls control.close, so the promise settles through the unmount with
    // the host's dismissed value. The cleanup after the test then checks that its entry was given
    // back.
    unmount();
    await expect(closed).resolves.toBe('dismissed');
  });

  test('the alert over the options dialog goes first, and the dialog stays', async () => {
    const { closed } = await openThrough(
      (control) => (
        <NivoOptionsDialog
          width={64}
          height={48}
          open={control.open}
          onClose={(options) => control.close(options ? options.join() : null)}
          onExited={control.onExited}
        />
      ),
      'Nivo Options',
    );
    const options = page.getByRole('dialog', { name: 'Nivo Options' });
    // An empty width does not pass as a positive integer, so Confirm raises the alert instead of
    // closing the dialog. The alert's name is matched without regard to case.
    await options.getByRole('textbox', { name: 'Width' }).fill('');
    await options.getByRole('button', { name: 'Confirm' }).click();
    const alert = page.getByRole('dialog', { name: 'Invalid Input' });
    await expect.element(alert).toBeVisible();

    await back();
    await expect.element(alert).not.toBeInTheDocument();
    await expect.element(options).toBeVisible();
    expect(history.state).not.toEqual(startState);

    await back();
    // Null is what the dialog's cancelling maps to. It arrives with the second back only, since
    // the first was spent on the alert.
    await expect(closed).resolves.toBeNull();
    expect(history.state).toEqual(startState);
  });
});
