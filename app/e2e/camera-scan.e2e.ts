import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test as base } from '@playwright/test';
import { AppLocalizationsEn } from '../src/localizations/app_localizations_en.ts';
import { AppLocalizationsZh } from '../src/localizations/app_localizations_zh.ts';
import { fakeCameraArgs, writeCameraVideo } from './_fakecamera.ts';
import { passwordOf, user } from './_users.ts';

// Every browser of this file has a camera that films a file; the other files' browsers have none.
const test = base.extend<object, { cameraVideo: string }>({
  cameraVideo: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      const path = join(tmpdir(), `vorkle-camera-${process.pid}-${workerInfo.workerIndex}.y4m`);
      // The device must be there when the browser starts; it films a blank page until a test
      // puts a code before it.
      writeCameraVideo(path, null);
      await use(path);
      rmSync(path, { force: true });
    },
    { scope: 'worker' },
  ],
  launchOptions: [
    async ({ launchOptions, cameraVideo }, use) => {
      await use({
        ...launchOptions,
        args: [...(launchOptions.args ?? []), ...fakeCameraArgs(cameraVideo)],
      });
    },
    { scope: 'worker' },
  ],
});

/** Keeps every camera track a page opens, so that the test can see it stopped. */
function watchCamera(): void {
  const seen: MediaStreamTrack[] = [];
  (window as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks = seen;
  const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const stream = await open(constraints);
    seen.push(...stream.getTracks());
    return stream;
  };
}

for (const [language, texts, options] of [
  ['English', new AppLocalizationsEn(), {}],
  ['Chinese', new AppLocalizationsZh(), { locale: 'zh-CN' }],
] as const) {
  test(`"Scan" reads the key on the other phone's screen and the exchange goes through (${language})`, async ({
    browser,
    cameraVideo,
  }) => {
    const alice = await user(browser, texts, options);
    const bob = await user(browser, texts, { ...options, permissions: ['camera'] }, watchCamera);
    const aliceDialog = await alice.keystore.keyExchange();
    const aliceKey = await aliceDialog.localKey();
    // Bob holds his camera over Alice's screen.
    writeCameraVideo(cameraVideo, aliceKey);

    const bobDialog = await bob.keystore.keyExchange();
    await bobDialog.scan();
    await expect(bobDialog.remoteKeyField).toHaveValue(aliceKey);
    await expect(bobDialog.scanDialog).toBeHidden();
    // The camera is let go the moment the code is read.
    await expect
      .poll(() =>
        bob.page.evaluate(() =>
          (window as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks.map(
            (track) => track.readyState,
          ),
        ),
      )
      .toEqual(['ended']);

    await aliceDialog.enterRemoteKey(await bobDialog.localKey());
    const code = await aliceDialog.verificationCode();
    expect(await bobDialog.verificationCode()).toBe(code);
    await aliceDialog.typeName('With Bob');
    await aliceDialog.exchange();
    await bobDialog.typeName('With Alice');
    await bobDialog.exchange();
    for (const { keystore } of [alice, bob]) {
      const verify = keystore.verifyDialog();
      await expect(verify).toContainText(code);
      await verify.getByRole('button', { name: texts.later, exact: true }).click();
      await expect(verify).toBeHidden();
    }
    expect(await passwordOf(bob.keystore, 'With Alice')).toBe(
      await passwordOf(alice.keystore, 'With Bob'),
    );

    await alice.context.close();
    await bob.context.close();
  });
}
