/*
 * Checks the Content-Security-Policy the server sends: on the page, that it forbids framing, both
 * in the header and in what the browser then does, and on a script file, that it holds the rules a
 * worker needs.
 */
import { expect, test } from '@playwright/test';
import { HomePage } from './models/homepage.ts';

test.describe('the server policy', () => {
  test('the page may not be framed, even by its own origin', async ({ page }) => {
    const response = await page.request.get('/');
    expect(response.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    const home = new HomePage(page);
    await home.goto();
    // The wait is set up before the frame is added, since the browser may log its refusal before
    // evaluate returns.
    const framed = page.waitForEvent('console', (message) =>
      /frame-ancestors/.test(message.text()),
    );
    await page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.src = location.href;
      document.body.append(frame);
    });
    await framed;
    const inner = page.frames().find((frame) => frame !== page.mainFrame());
    expect(await inner?.locator('#root').count()).toBe(0);
  });

  test('scripts carry the policy workers run under, which allows their WebAssembly', async ({
    page,
  }) => {
    const home = new HomePage(page);
    await home.goto();
    const scripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((name) => name.endsWith('.js')),
    );
    expect(scripts.length).toBeGreaterThan(0);
    // A worker fetched over the network takes its policy from its own script's response, not from
    // the page.
    const policy = (await page.request.get(scripts[0] ?? '')).headers()['content-security-policy'];
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).toContain("default-src 'self'");
  });
});
