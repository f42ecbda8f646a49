/** A colour as a 32-bit ARGB number, e.g. 0xff2196f3. */
export type Argb = number;

export const ColorTheme = {
  snow: 'snow',
  game_room: 'game_room',
  beach: 'beach',
  courage: 'courage',
} as const;
export type ColorTheme = (typeof ColorTheme)[keyof typeof ColorTheme];

/** Declaration order: the stored name is matched against the values in this order. */
export const colorThemes: readonly ColorTheme[] = [
  ColorTheme.snow,
  ColorTheme.game_room,
  ColorTheme.beach,
  ColorTheme.courage,
];

/** Stored themes are compared by name; anything else is no theme. */
export function parseColorTheme(name: string): ColorTheme | undefined {
  return colorThemes.find((t) => t === name);
}

/**
 * A Material palette swatch named by its primary value; `name` is the palette's key in
 * Material colour tables (`blue`, `teal`, `lightGreen`), so the UI can pick up its shades.
 */
export type Swatch = { readonly name: 'blue' | 'teal' | 'lightGreen'; readonly primary: Argb };

export type ThemeState = {
  readonly colorTheme: ColorTheme;
  readonly primarySwatch: Swatch;
  readonly backgroundColor: Argb;
  readonly warningColor: Argb;
  readonly handCardColor: Argb;
  readonly playedCardColor: Argb;
  readonly buttonTextColor: Argb;
};

const blue: Swatch = { name: 'blue', primary: 0xff2196f3 };
const teal: Swatch = { name: 'teal', primary: 0xff009688 };
const lightGreen: Swatch = { name: 'lightGreen', primary: 0xff8bc34a };
const white = 0xffffffff;
const black = 0xff000000;

const themeTable: { readonly [T in ColorTheme]: ThemeState } = {
  snow: {
    colorTheme: 'snow',
    primarySwatch: blue,
    backgroundColor: white,
    warningColor: 0xfff44336,
    handCardColor: 0xffff80ab,
    playedCardColor: 0xff448aff,
    buttonTextColor: white,
  },
  game_room: {
    colorTheme: 'game_room',
    primarySwatch: teal,
    backgroundColor: 0xff5cb85c,
    warningColor: 0xffd9534f,
    handCardColor: 0xffd9534f,
    playedCardColor: 0xff536dfe,
    buttonTextColor: white,
  },
  beach: {
    colorTheme: 'beach',
    primarySwatch: lightGreen,
    backgroundColor: 0xffffeead,
    warningColor: 0xffff6f69,
    handCardColor: 0xff88d8b0,
    playedCardColor: 0xff03a9f4,
    buttonTextColor: black,
  },
  courage: {
    colorTheme: 'courage',
    primarySwatch: blue,
    backgroundColor: 0xffffe599,
    warningColor: 0xffff6f69,
    handCardColor: 0xfff57c00,
    playedCardColor: 0xff2196f3,
    buttonTextColor: white,
  },
};

export function themeStateOf(theme: ColorTheme): ThemeState {
  return themeTable[theme];
}

/** Text key of the theme's name on the preferences screen. */
export const colorThemeTextKeys: { readonly [T in ColorTheme]: string } = {
  snow: 'COLOR_THEME_BRIGHT',
  game_room: 'COLOR_THEME_CARD_ROOM',
  beach: 'COLOR_THEME_BEACH',
  courage: 'COLOR_THEME_COURAGE',
};

const green = 0xff4caf50;
const orange = 0xffff9800;
const yellow = 0xffffeb3b;

const topConfetti: { readonly [T in ColorTheme]: readonly Argb[] } = {
  snow: [green, blue.primary, orange, yellow],
  game_room: [blue.primary, orange, yellow],
  beach: [green, blue.primary, orange],
  courage: [yellow, blue.primary, green],
};

export function topConfettiColorsOf(theme: ColorTheme): Argb[] {
  return [...topConfetti[theme]];
}

/** Pink, red, purple: the same for every theme. */
export function centerConfettiColorsOf(): Argb[] {
  return [0xffe91e63, 0xfff44336, 0xff9c27b0];
}

/** CSS text of a colour: "#rrggbb" when opaque, else "rgba(r, g, b, a)". */
export function argbToCss(c: Argb): string {
  const v = c >>> 0;
  const a = (v >>> 24) & 0xff;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  if (a === 0xff) return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}
