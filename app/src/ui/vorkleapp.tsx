import { useLayoutEffect, useMemo } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import {
  AppLocalizations,
  AppLocalizationsContext,
  resolveLocale,
  type Locale,
} from '../localizations/app_localizations.ts';
import { ShortMessageProvider } from './shortmessage.tsx';
import { VorkleTheme } from './vorkletheme.ts';
import { VorkleHomepage } from './pages/vorklehomepage.tsx';

const appTitle = 'Vorkle';

export interface VorkleAppProps {
  /** Called once the first screen is shown, for the work that waits until it is. */
  readonly onShown?: () => void;
  /** The locale to show; the platform's preferred one unless given (the build's render gives one). */
  readonly locale?: Locale;
}

/** The root of the application: title, theme, message sets and the home page. */
export function VorkleApp({ onShown, locale: given }: VorkleAppProps) {
  const locale = useMemo(() => given ?? resolveLocale(navigator.languages), [given]);
  const localizations = useMemo(() => AppLocalizations.delegate.load(locale), [locale]);
  // The toolkit's own translations are left out: they cover controls the app does not use
  // (pagination, rating, autocomplete, breadcrumbs), and loading them builds number formatters
  // for their locales at start-up, a long task on a phone.
  const theme = useMemo(() => VorkleTheme.getTheme(), []);

  useLayoutEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = languageTag(locale);
  }, [locale]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppLocalizationsContext.Provider value={localizations}>
        <ShortMessageProvider>
          <VorkleHomepage onShown={onShown} />
        </ShortMessageProvider>
      </AppLocalizationsContext.Provider>
    </ThemeProvider>
  );
}

function languageTag(locale: Locale): string {
  return locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
}
