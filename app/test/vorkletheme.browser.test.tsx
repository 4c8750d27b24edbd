import { afterEach, describe, expect, it } from 'vitest';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { VorkleTheme } from '../src/ui/vorkletheme.ts';
import { renderTree, unmount } from './_uimount.tsx';

const brand = 'rgb(198, 63, 87)'; // 0xFFC63F57
const tint = 'rgb(243, 215, 220)'; // 0xFFF3D7DC

afterEach(unmount);

function renderThemed() {
  renderTree(
    <ThemeProvider theme={VorkleTheme.getTheme()}>
      <CssBaseline />
      <AppBar position="static" data-testid="bar">
        Title
      </AppBar>
      <Button variant="contained" data-testid="raised">
        Raised
      </Button>
      <Button data-testid="flat">Flat</Button>
      <BottomNavigation showLabels value={1}>
        <BottomNavigationAction label="A" data-testid="tab-a" />
        <BottomNavigationAction label="B" data-testid="tab-b" />
      </BottomNavigation>
      <Paper data-testid="surface">
        <Typography data-testid="body">Body text</Typography>
      </Paper>
    </ThemeProvider>,
  );
}

function style(testId: string): CSSStyleDeclaration {
  const element = document.querySelector(`[data-testid="${testId}"]`);
  if (!element) throw new Error(`no ${testId}`);
  return getComputedStyle(element);
}

function luminance(rgb: string): number {
  const channels = (rgb.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
  const [r = 0, g = 0, b = 0] = channels.map((c) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [x, y] = [luminance(a), luminance(b)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

describe('VorkleTheme', () => {
  it('puts the brand colour on every role of the scheme', () => {
    const { palette } = VorkleTheme.getTheme();
    for (const role of [palette.primary, palette.secondary, palette.error]) {
      expect(role.main.toUpperCase()).toBe('#C63F57');
    }
  });

  it('draws the title bar and raised buttons in the tint, with brand text', () => {
    renderThemed();
    expect(style('bar').backgroundColor).toBe(tint);
    expect(style('bar').color).toBe(brand);
    expect(style('raised').backgroundColor).toBe(tint);
    expect(style('raised').color).toBe(brand);
    expect(style('flat').color).toBe(brand);
  });

  it('marks the selected tab item in the brand colour only', () => {
    renderThemed();
    expect(style('tab-b').color).toBe(brand);
    expect(style('tab-a').color).not.toBe(brand);
  });

  it('keeps the texts it is free to colour readable (WCAG AA, 4.5:1)', () => {
    renderThemed();
    const body = getComputedStyle(document.body);
    expect(contrast(body.color, body.backgroundColor)).toBeGreaterThan(4.5);
    expect(contrast(style('body').color, style('surface').backgroundColor)).toBeGreaterThan(4.5);
    expect(contrast(style('tab-b').color, body.backgroundColor)).toBeGreaterThan(4.5);
    // The fixed pair, brand on tint, reaches the 3:1 of large text and icons only.
    expect(contrast(style('bar').color, style('bar').backgroundColor)).toBeGreaterThan(3);
  });
});
