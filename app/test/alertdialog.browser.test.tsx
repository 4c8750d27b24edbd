/*
 * Checks in a browser page that an alert closes from its button, from Escape and from a click on
 * its backdrop, and that a dialog's promise settles even if its host is unmounted first. Each test
 * mounts a small opener component, clicks its button and then watches the page. Both tests leave
 * the clearing of the document to the unmount that follows them.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { useState } from 'react';
import { useShowAlert } from '../src/ui/dialogs/alertdialog.tsx';
import { useShowDialog } from '../src/ui/dialoghost.tsx';
import { mount, tapOutside, unmount } from './_uimount.tsx';

afterEach(unmount);

function AlertOpener() {
  const showAlert = useShowAlert();
  // The count moves only when the promise from showAlert fulfils, so "closed 1" shows that one
  // click led to one settlement.
  const [closed, setClosed] = useState(0);
  return (
    <>
      <button
        onClick={() =>
          void showAlert('Invalid base', 'Base text').then(() => setClosed((n) => n + 1))
        }
      >
        open
      </button>
      <output>closed {closed}</output>
    </>
  );
}

describe('alert', () => {
  test.each([
    ['OK', () => page.getByRole('button', { name: 'OK' }).click()],
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['a tap outside', tapOutside],
  ])('closes on %s, settles once, and gives the focus back', async (_how, closeIt) => {
    mount(<AlertOpener />);
    await page.getByRole('button', { name: 'open' }).click();
    const alert = page.getByRole('dialog', { name: 'Invalid base' });
    await expect.element(alert).toBeVisible();
    await expect.element(alert).toHaveAccessibleDescription('Base text');
    await closeIt();
    await expect.element(alert).not.toBeInTheDocument();
    await expect.element(page.getByText('closed 1')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'open' })).toHaveFocus();
  });
});

describe('dialog host', () => {
  test('settles an open dialog with its dismissed value when the host goes away', async () => {
    let settled: Promise<string> | null = null;
    function Opener() {
      const show = useShowDialog();
      return (
        <button
          onClick={() => (settled = show<string>(() => <div role="dialog">held</div>, 'gone'))}
        >
          open
        </button>
      );
    }
    mount(<Opener />);
    await page.getByRole('button', { name: 'open' }).click();
    await expect.element(page.getByRole('dialog')).toHaveTextContent('held');
    // The held content has no way to close itself, so the promise can settle only through this
    // unmount, with the 'gone' that was handed to show.
    unmount();
    expect(settled).not.toBeNull();
    await expect(settled).resolves.toBe('gone');
  });
});
