import { createTheme, type Theme } from '@mui/material';
import { blue, lightGreen, teal } from '@mui/material/colors';
import { argbToCss, type Swatch, type ThemeState } from '../../profile/index.ts';

const swatches = { blue, teal, lightGreen } as const;

/** The whole Material palette of a swatch, with its primary value at the main shade. */
function palette(swatch: Swatch) {
  const shades = swatches[swatch.name];
  return { main: argbToCss(swatch.primary), light: shades[300], dark: shades[700] };
}

/**
 * The table under the cards: the theme's background, calm in the middle and a little deeper towards
 * the edges, so the cards stand out without a pattern to distract.
 */
export function tableSurface(background: string): string {
  const edge = `color-mix(in srgb, ${background} 88%, #3e2723 12%)`;
  return `radial-gradient(130% 95% at 50% 0%, ${background} 0%, ${background} 40%, ${edge} 100%)`;
}

// Depth and legibility for every painted card, on the table, in the hand and in the preferences'
// samples; the painter keeps sizes, borders and colours, the roles of which are fixed.
const cardStyles = {
  '[data-card]': { boxShadow: '0 1px 2px rgba(0,0,0,0.22), 0 2px 6px rgba(0,0,0,0.12)' },
  '[data-card] span': { fontWeight: 700, letterSpacing: '-0.03em' },
  '[data-dragging-card] [data-card]': { boxShadow: '0 10px 22px rgba(0,0,0,0.35)' },
} as const;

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
    shape: { borderRadius: 10 },
    // A tip stays below any dialog: a dialog the player opened (help, quit, game over) comes first.
    zIndex: { snackbar: 1250 },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          ...cardStyles,
          'html [data-card-area]': { background: tableSurface(background) },
          'html [data-info-bar]': { background: 'rgba(255,255,255,0.28)', fontWeight: 500 },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'primary' },
        styleOverrides: {
          root: {
            color: '#000000',
            backgroundColor: primary,
            backgroundImage: 'linear-gradient(180deg, rgba(255,255,255,0.16), rgba(255,255,255,0) 70%)',
            boxShadow: '0 2px 8px rgba(0,0,0,0.18)',
          },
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
            borderRadius: 12,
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
          // A soft line: it separates, the cards are what the eye should find.
          root: { borderColor: 'rgba(0,0,0,0.28)', borderBottomWidth: 1, marginLeft: 10, marginRight: 10 },
        },
      },
      MuiDialog: {
        styleOverrides: {
          paper: {
            backgroundColor: background,
            backgroundImage: 'linear-gradient(180deg, rgba(255,255,255,0.55), rgba(255,255,255,0.2))',
            borderRadius: 16,
            boxShadow: '0 18px 48px rgba(0,0,0,0.35)',
          },
        },
      },
      MuiDialogActions: {
        styleOverrides: {
          // The dialogs' text buttons get room to be hit and read as buttons.
          root: {
            padding: '6px 14px 14px',
            gap: 6,
            '& .MuiButton-text': { padding: '8px 12px', fontWeight: 600, borderRadius: 10 },
          },
        },
      },
      MuiRadio: { defaultProps: { size: 'small' } },
      MuiSwitch: { defaultProps: { size: 'small' } },
      MuiTextField: { defaultProps: { size: 'small' } },
      MuiListItem: { defaultProps: { dense: true } },
    },
  });
}
