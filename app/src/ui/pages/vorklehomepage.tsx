import {
  Suspense,
  useCallback,
  useEffect,
  useRef,
  useState,
  type MouseEvent,
  type ReactNode,
} from 'react';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import HelpOutlineOutlined from '@mui/icons-material/HelpOutlineOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PhotoOutlined from '@mui/icons-material/PhotoOutlined';
import TextSnippetOutlined from '@mui/icons-material/TextSnippetOutlined';
import { useAppLocalizations } from '../../localizations/app_localizations.ts';
import { openUrl } from '../../platform/openurl.ts';
import { helpSiteHost } from '../../settings.ts';
import { Curves } from '../curves.ts';
import { KeystoreProvider } from '../keystoreprovider.tsx';
import { sharedArrival } from '../sharedarrival.ts';
import { afterFirstPaint, lazyComponent } from '../lazy.ts';
import { PageController } from './_pagecontroller.ts';
import { PageView } from './_pageview.tsx';
import { TitleBarActionsProvider } from '../titlebaractions.tsx';
import { VorklePage } from './vorklepage.tsx';

interface Tab {
  readonly title: string;
  readonly label: string;
  readonly icon: ReactNode;
}

// Fixed literals, the same in both languages.
const tabs: readonly Tab[] = [
  { title: 'Nivo: 图都不会发了', label: 'Nivo', icon: <PhotoOutlined /> },
  { title: 'Vorkle: 说都不会话了', label: 'Vorkle', icon: <TextSnippetOutlined /> },
  { title: 'Keystore: 密码都记不住了', label: 'Keystore', icon: <LockOutlined /> },
];
const tabLabels = tabs.map((tab) => tab.label);
const KEYSTORE_TAB = 2;

// The text tab paints from the first chunk; the image and keystore tabs (with their dialogs, the
// key exchange and the preview) come in chunks of their own, fetched once the first frame is up.
const loadNivoPage = () => import('./nivopage.tsx');
const loadKeystorePage = () => import('./keystorepage.tsx');
const NivoPage = lazyComponent(loadNivoPage, 'NivoPage');
const KeystorePage = lazyComponent(loadKeystorePage, 'KeystorePage');

const pageAnimation = { duration: 400, curve: Curves.easeInOut };

/** The home page: title bar with help, the pager of the three tab pages, the bottom tab bar. */
export interface VorkleHomepageProps {
  /** Called once the first screen is shown, for the work that waits until it is. */
  readonly onShown?: () => void;
}

export function VorkleHomepage({ onShown }: VorkleHomepageProps) {
  // The one shared keystore model lives around the whole screen and is disposed with it.
  return (
    <KeystoreProvider>
      <VorkleHomepageScreen onShown={onShown} />
    </KeystoreProvider>
  );
}

function VorkleHomepageScreen({ onShown }: VorkleHomepageProps) {
  const l10n = useAppLocalizations();
  const [_navBarIdx, setNavBarIdx] = useState(1);
  // The keystore tab's own title bar actions go here while it is shown.
  const [keystoreActions, setKeystoreActions] = useState<HTMLElement | null>(null);
  const [_pages] = useState<readonly ReactNode[]>(() => [
    <Suspense key="nivo">
      <NivoPage />
    </Suspense>,
    <VorklePage key="vorkle" />,
    <Suspense key="keystore">
      <KeystorePage />
    </Suspense>,
  ]);
  const [_pageController] = useState(() => new PageController({ initialPage: 1, keepPage: true }));
  const tabBar = useRef<HTMLElement>(null);

  useEffect(() => () => _pageController.dispose(), [_pageController]);

  // The app opened by the share sheet with a picture starts on the image tab.
  useEffect(() => {
    void sharedArrival().then((shared) => {
      if (shared?.kind === 'picture') _pageController.jumpToPage(0);
    });
  }, [_pageController]);
  // What the first screen does not need waits until it is on screen: fetched or run earlier, it
  // would only hold up the paint.
  useEffect(() => {
    onShown?.();
    return afterFirstPaint(() => {
      // A chunk that fails to come (offline before the first full visit) is tried again when
      // its tab is opened.
      loadNivoPage().catch(ignore);
      loadKeystorePage().catch(ignore);
    });
  }, [onShown]);

  const onPageChanged = useCallback((page: number) => {
    setNavBarIdx(page);
    // Closes the on-screen keyboard. The tab item a keyboard user just pressed keeps its focus.
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && !tabBar.current?.contains(focused)) focused.blur();
  }, []);

  const onBodyClick = useCallback((event: MouseEvent<HTMLElement>) => {
    if (event.target instanceof Element && event.target.closest(controls)) return;
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
  }, []);

  const openHelp = () => openUrl('https://' + helpSiteHost + l10n.helpPath);

  return (
    <Box
      data-nav-bar-idx={_navBarIdx}
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}
    >
      <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Toolbar>
          <Typography variant="h6" component="h1" noWrap sx={{ flexGrow: 1, textAlign: 'left' }}>
            {tabs[_navBarIdx]?.title}
          </Typography>
          {_navBarIdx === KEYSTORE_TAB && <Box ref={setKeystoreActions} sx={{ display: 'flex' }} />}
          <IconButton color="inherit" edge="end" aria-label={l10n.help} onClick={openHelp}>
            <HelpOutlineOutlined />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        onClick={onBodyClick}
        sx={{ flex: 1, minHeight: 0, overflow: 'hidden' }}
      >
        <TitleBarActionsProvider value={_navBarIdx === KEYSTORE_TAB ? keystoreActions : null}>
          <PageView
            controller={_pageController}
            pages={_pages}
            labels={tabLabels}
            onPageChanged={onPageChanged}
          />
        </TitleBarActionsProvider>
      </Box>
      <Paper
        ref={tabBar}
        component="nav"
        square
        elevation={8}
        sx={{ pb: 'env(safe-area-inset-bottom)' }}
      >
        <BottomNavigation
          showLabels
          value={_navBarIdx}
          // The tap only starts the animation; the index follows the pager's reports.
          onChange={(_event, page: number) =>
            void _pageController.animateToPage(page, pageAnimation)
          }
        >
          {tabs.map((tab, index) => (
            <BottomNavigationAction
              key={tab.label}
              label={tab.label}
              icon={tab.icon}
              aria-current={index === _navBarIdx ? 'page' : undefined}
            />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}

function ignore(_error: unknown): void {}

// What counts as a control that takes a tap itself (MUI's input roots focus their field on click).
const controls = [
  'a[href]',
  'button',
  'input',
  'select',
  'textarea',
  'label',
  '[contenteditable]:not([contenteditable="false"])',
  '[role="button"]',
  '[role="link"]',
  '[role="menuitem"]',
  '[role="option"]',
  '[role="slider"]',
  '[role="switch"]',
  '[role="tab"]',
  '[role="textbox"]',
  '[tabindex]:not([tabindex="-1"])',
  '.MuiInputBase-root',
].join(', ');
