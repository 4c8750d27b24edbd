// The first screen rendered once by Node while the app is built, for the styles it inserts.
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { renderToString } from 'react-dom/server';
import { resolveLocale } from '../src/localizations/app_localizations.ts';
import { VorkleApp } from '../src/ui/vorkleapp.tsx';

/**
 * The `<style>` elements of the first screen's styles, as the toolkit's style engine writes them
 * on a server: the bars and the text page as the app's first render builds them.
 */
export function firstScreenStyleElements(): string {
  const html = renderToString(
    <CacheProvider value={createCache({ key: 'css' })}>
      <VorkleApp locale={resolveLocale(['en'])} />
    </CacheProvider>,
  );
  // One element for the components' styles, marked (data-s) as one the style engine has placed
  // already: it moves every other element it finds to the end of the head when it starts, and
  // the move parses the sheet again, in the first render, where the page's parse had done it
  // while the code was on its way. Global styles keep elements of their own, which the engine
  // looks up by their names.
  const names: string[] = [];
  const rules: string[] = [];
  const globals: string[] = [];
  for (const [element, key = '', css = ''] of html.matchAll(
    /<style data-emotion="([^"]*)">([\s\S]*?)<\/style>/g,
  )) {
    const [cacheKey, ...ids] = key.split(' ');
    if (cacheKey === 'css') {
      names.push(...ids);
      rules.push(css);
    } else {
      globals.push(element);
    }
  }
  return `${globals.join('')}<style data-emotion="css ${names.join(' ')}" data-s="">${rules.join('')}</style>`;
}
