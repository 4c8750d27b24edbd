import { createTheme, darken, type Theme } from '@mui/material/styles';

/** The brand colour, 0xFFC63F57. */
export const brandColor = '#C63F57';
/** The light tint, 0xFFF3D7DC: title bar and raised-button background. */
export const lightTint = '#F3D7DC';

let theme: Theme | undefined;

export const VorkleTheme = {
  /**
   * The app's theme. Making it is a long piece of work on a phone, so it is made once, at the
   * first call (during the start-up wait), and that theme is given from then on.
   */
  getTheme(): Theme {
    theme ??= createTheme({
      palette: {
        mode: 'light',
        primary: { main: brandColor },
        secondary: { main: brandColor },
        error: { main: brandColor },
      },
      components: {
        MuiAppBar: {
          styleOverrides: {
            root: {
              '--AppBar-background': lightTint,
              '--AppBar-color': brandColor,
              backgroundColor: lightTint,
              color: brandColor,
            },
          },
        },
        MuiButton: {
          styleOverrides: {
            contained: {
              backgroundColor: lightTint,
              color: brandColor,
              '&:hover': { backgroundColor: darken(lightTint, 0.06) },
            },
            text: { color: brandColor },
          },
        },
      },
    });
    return theme;
  },
};
