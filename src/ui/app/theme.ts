import { createTheme, type Theme } from '@mui/material';
import { blue, lightGreen, teal } from '@mui/material/colors';
import { argbToCss, type Swatch, type ThemeState } from '../../profile/index.ts';

const swatches = { blue, teal, lightGreen } as const;

/** The whole Material palette of a swatch, with its primary value at the main shade. */
function palette(swatch: Swatch) {
  const shades = swatches[swatch.name];
  return { main: argbToCss(swatch.primary), light: shades[300], dark: shades[700] };
}

/** The application theme made from the profile's colours; one theme for every screen. */
export function buildAppTheme(state: ThemeState): Theme {
  const primary = argbToCss(state.primarySwatch.primary);
  const background = argbToCss(state.backgroundColor);
  const buttonText = argbToCss(state.buttonTextColor);
  return createTheme({
    palette: {
      primary: { ...palette(state.primarySwatch), contrastText: buttonText },
      background: { default: background, paper: background },
      error: { main: '#d32f2f' },
      text: { primary: '#000000' },
    },
    // Compact density: every control a little tighter than Material's default.
    spacing: 6,
    typography: { fontFamily: 'Roboto, "Segoe UI", system-ui, -apple-system, sans-serif' },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'primary' },
        styleOverrides: {
          root: { color: '#000000', backgroundColor: primary },
        },
      },
      MuiToolbar: {
        styleOverrides: {
          root: {
            minHeight: 40,
            '@media (min-width:0px)': { minHeight: 40 },
            paddingLeft: 4,
            paddingRight: 4,
          },
        },
      },
      MuiIconButton: {
        defaultProps: { size: 'small' },
        styleOverrides: { root: { color: 'inherit', '& .MuiSvgIcon-root': { fontSize: 30 } } },
      },
      MuiButton: {
        styleOverrides: {
          contained: {
            backgroundColor: primary,
            color: buttonText,
            padding: '25px 15px',
            borderRadius: 2,
            boxShadow: '0 6px 10px rgba(0,0,0,0.3)',
            textTransform: 'none',
            // Large bold labels: the theme colours (white on blue or teal) only reach the contrast
            // that large text needs.
            fontSize: 19,
            fontWeight: 700,
            lineHeight: 1.2,
            '&:hover': { backgroundColor: primary, boxShadow: '0 8px 14px rgba(0,0,0,0.35)' },
          },
          text: { color: '#000000', padding: 0, minWidth: 0, textTransform: 'none' },
        },
      },
      MuiFab: {
        styleOverrides: {
          root: { backgroundColor: primary, color: buttonText, boxShadow: '0 10px 16px rgba(0,0,0,0.35)' },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            backgroundColor: primary,
            color: '#000000',
            borderRadius: 10,
            boxShadow: '0 5px 8px rgba(0,0,0,0.3)',
          },
        },
      },
      MuiDivider: {
        styleOverrides: {
          root: { borderColor: '#000000', borderBottomWidth: 1, marginLeft: 10, marginRight: 10 },
        },
      },
      MuiDialog: {
        styleOverrides: { paper: { backgroundColor: background } },
      },
      MuiRadio: { defaultProps: { size: 'small' } },
      MuiSwitch: { defaultProps: { size: 'small' } },
      MuiTextField: { defaultProps: { size: 'small' } },
      MuiListItem: { defaultProps: { dense: true } },
    },
  });
}
