// The first screen's styles are made once, when the app is built, and written into index.html.
// Made at run time, the toolkit's style engine turned each component's styles into CSS and
// inserted it rule by rule during the first render: on a phone that was a fifth of the time before
// the first paint. The style engine finds the elements written here when it starts, takes their
// styles as already inserted, and makes at run time only what they lack, so a style that was
// missed here costs what it cost before, never a wrong look.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const appRoot = fileURLToPath(new URL('..', import.meta.url));
const renderModule = fileURLToPath(new URL('./firstscreenrender.tsx', import.meta.url));

/**
 * The `<style>` elements of the first screen, rendered by the app's own code in a Node process of
 * its own: Vite's module runner loads it with the build's definitions, and the process is ended
 * once it has answered, since the page's code leaves listeners open (the keystore's channel to
 * other windows) that would keep a process alive.
 */
export function renderFirstScreenStyles(define: Record<string, unknown> = {}): Promise<string> {
  const script = `
    import { runnerImport } from 'vite';
    const { module } = await runnerImport(${JSON.stringify(renderModule)}, {
      configFile: false,
      logLevel: 'error',
      root: ${JSON.stringify(appRoot)},
      mode: 'production',
      define: ${JSON.stringify(define)},
    });
    process.stdout.write(module.firstScreenStyleElements(), () => process.exit(0));
  `;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--input-type=module', '--eval', script], {
      cwd: appRoot,
      // The toolkit's production styles: its development build names every class after its
      // component, and the built page would look for other names.
      env: { ...process.env, NODE_ENV: 'production' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (data: Buffer) => out.push(data));
    child.stderr.on('data', (data: Buffer) => err.push(data));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolve(Buffer.concat(out).toString('utf8'));
      else reject(new Error(`the first screen's styles: ${Buffer.concat(err).toString('utf8')}`));
    });
  });
}

/** Writes the first screen's style elements into the head of the built index.html. */
export function firstScreenStylesPlugin(): Plugin {
  let define: Record<string, unknown> = {};
  return {
    name: 'vorkle-first-screen-styles',
    apply: 'build',
    configResolved(config) {
      define = config.define ?? {};
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const styles = await renderFirstScreenStyles(define);
        return html.replace('</head>', `    ${styles}\n  </head>`);
      },
    },
  };
}
