import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import type { ComponentProps } from 'react';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import type { KIVOList } from '../models/lists';

/** A colour given as 32-bit ARGB, as the design writes it. */
export function argb(value: number): string {
  const alpha = (value >>> 24) & 0xff;
  const rgb = (value & 0xffffff).toString(16).padStart(6, '0');
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, '0')}`;
}

/**
 * Anything that knows whether it is dark: a theme, or what a screen read from one. While the
 * theme changes, `darkness` runs from 0 (light) to 1 (dark) and colours are mixed by it.
 */
export type Brightness = { dark: boolean; darkness?: number };

/** The app's accent and the seed of both colour schemes, the same in both brightnesses. */
export const SEED = 0xff2563eb;
export const ACCENT = argb(SEED);
/** Text and icons on the accent's fill. */
export const ON_ACCENT = argb(0xffffffff);
/** The dimmed page behind a drawer. */
export const SCRIM = 'rgba(0,0,0,0.35)';
/** The shadow of a pop-up menu. */
export const MENU_SHADOW = '0 4px 16px rgba(0,0,0,0.25)';
/** The thread panel's shadow while it is half open, and the same shadow faded out. */
export const PANEL_SHADOW: readonly [string, string] = ['0px -2px 12px rgba(0, 0, 0, 0)', '0px -2px 12px rgba(0, 0, 0, 0.18)'];

function _dark(context: Brightness): boolean {
  return context.dark;
}

function _pick(context: Brightness, light: number, dark: number): string {
  const darkness = context.darkness;
  if (darkness !== undefined && darkness > 0 && darkness < 1) return argb(mixArgb(light, dark, darkness));
  return argb(_dark(context) ? dark : light);
}

/** The WCAG 2.1 contrast ratio of two opaque colours written "#rrggbb" (1 to 21). */
export function contrastRatio(a: string, b: string): number {
  const luminance = (color: string) => {
    const [r, g, bl] = [1, 3, 5].map((at) => parseInt(color.slice(at, at + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [lighter, darker] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (lighter + 0.05) / (darker + 0.05);
}

/** The colour a share `t` (0 to 1) of the way from `from` to `to`, channel by channel. */
export function mixArgb(from: number, to: number, t: number): number {
  let mixed = 0;
  for (const shift of [24, 16, 8, 0]) {
    const a = (from >>> shift) & 0xff;
    const b = (to >>> shift) & 0xff;
    mixed = mixed * 256 + Math.round(a + (b - a) * t);
  }
  return mixed;
}

const member = (light: number, dark: number) => (context: Brightness) => _pick(context, light, dark);

export const Palette = {
  text: member(0xff2b2b2e, 0xffffffff),
  secondaryText: member(0xff636368, 0xffa1a1a6),
  tertiaryText: member(0xff6c6c71, 0xff8e8e93),
  placeholder: member(0xff69696e, 0xff98989d),
  blue: member(0xff2563eb, 0xff5b8def),
  // Darker than the design's 0xFFD93B3B in light, which reads at only 4.06:1 on the page.
  red: member(0xffd42929, 0xfff06363),
  gold: member(0xffaa8636, 0xffc9a24d),
  box: member(0xfffefefe, 0xff1c1c1e),
  background: member(0xfff2f2f7, 0xff000000),
  line: member(0xffc7c7cc, 0xff48484a),
  sidebar: member(0xfff9f9fb, 0xff070708),
  sidebarSelected: member(0xffe6e6eb, 0xff1c1c1e),
} as const;

/** Colours of single elements, beside the shared palette. */
export const Tints = {
  /** The fill of the home screen's tinted glance card, and its caption. */
  glanceFill: (context: Brightness) => argb(_dark(context) ? 0xff14223f : 0xffe2ebfd),
  glanceCaption: (context: Brightness) => argb(_dark(context) ? 0xff8fb0f5 : 0xff1f4fc4),
  /** The Apple button: black with white in light, white with black in dark. */
  appleFill: (context: Brightness) => argb(_dark(context) ? 0xffffffff : 0xff000000),
  appleLabel: (context: Brightness) => argb(_dark(context) ? 0xff000000 : 0xffffffff),
  /** An icon on a list's own colour: black on the bright dark-theme colours, else white. */
  onListColor: (context: Brightness) => argb(_dark(context) ? 0xff000000 : 0xffffffff),
  /** A fill faded out to nothing, for a change of fill from none. */
  clear: (color: string) => `${color.slice(0, 7)}00`,
  /** The card scanner's outline: white while reading, green once a card is read, over a darkened preview. */
  cardReading: argb(0xffffffff),
  cardFound: argb(0xff34c759),
  outsideCard: 'rgba(0,0,0,0.35)',
  /** The pill under the outline with the digits read so far. */
  readingPill: 'rgba(0,0,0,0.55)',
  onReadingPill: argb(0xffffffff),
  /** The tick of a sent problem report. */
  sentGreen: (context: Brightness) => argb(_dark(context) ? 0xff3ccb86 : 0xff0f8f6a),
  /** Text on a red fill: white on the light theme's red, black on the dark theme's brighter one. */
  onRed: (context: Brightness) => argb(_dark(context) ? 0xff000000 : 0xffffffff),
  /** Behind a camera's live picture, in both themes. */
  cameraBack: argb(0xff000000),
  /** The sunken panel that holds the calendar's week and month grids. */
  calendarPanel: (context: Brightness) => argb(_dark(context) ? 0xff111113 : 0xffe9e9ee),
} as const;

const LIST_COLORS: readonly (readonly [number, number])[] = [
  [0xff5b6b7f, 0xff9aa6b8], [0xff4f7a8c, 0xff7faabb], [0xff6e6a86, 0xffa19cbe], [0xff6b7a5b, 0xff9ead8c],
  [0xff5856d6, 0xff8a88ff], [0xff2e7fb8, 0xff5aaee6], [0xffc2563a, 0xffee8466], [0xffd27311, 0xffff9f2e],
  [0xff3d9a2f, 0xff63c653], [0xffb4389c, 0xffe065c6], [0xff1a8f99, 0xff3dbdc7], [0xffe0457b, 0xffff6b9a],
  [0xff0f8f6a, 0xff34c39a], [0xff7e4fd1, 0xffa77cf2], [0xff8b5e3c, 0xffb98863], [0xffe76043, 0xffff8a70],
  [0xff6f8f0a, 0xffa3c933], [0xffae8505, 0xfff2c230],
];

export function listColor(context: Brightness, list: KIVOList): string {
  const [light, dark] = LIST_COLORS[list.index];
  return _pick(context, light, dark);
}

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

// The community icon set's nearest glyph to each list's Material icon.
const LIST_ICONS: readonly IconName[] = [
  'key-outline', 'credit-card', 'badge-account-horizontal-outline', 'form-textbox-password', 'checkbox-marked-outline',
  'clock-outline', 'party-popper', 'silverware-fork-knife', 'cart-outline', 'gift-outline', 'receipt-text-outline',
  'heart-outline', 'cash-multiple', 'television', 'car-outline', 'home-outline', 'chart-line', 'note-outline',
];

export function listIcon(list: KIVOList): IconName {
  return LIST_ICONS[list.index];
}

/** Colours and measures that the app's own elements apply on top of the Material theme. */
export interface KivoTheme extends MD3Theme {
  kivo: { text: string; background: string; sidebar: string; box: string };
  /** Set only while the theme changes: 0 is light, 1 is dark. */
  darkness?: number;
}

/** Material's colour roles made from the seed for one brightness, as Material 3 makes them. */
function _seedColors(dark: boolean): MD3Theme['colors'] {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED), dark, 0);
  const roles = [
    'primary', 'primaryContainer', 'secondary', 'secondaryContainer', 'tertiary', 'tertiaryContainer', 'surface', 'surfaceVariant',
    'background', 'error', 'errorContainer', 'onPrimary', 'onPrimaryContainer', 'onSecondary', 'onSecondaryContainer', 'onTertiary',
    'onTertiaryContainer', 'onSurface', 'onSurfaceVariant', 'onError', 'onErrorContainer', 'onBackground', 'outline', 'outlineVariant',
    'inverseSurface', 'inverseOnSurface', 'inversePrimary', 'shadow', 'scrim',
  ] as const;
  const colors = Object.fromEntries(roles.map((role) => [role, argb(scheme[role])])) as Record<(typeof roles)[number], string>;
  return {
    ...colors,
    surfaceDisabled: '',
    onSurfaceDisabled: '',
    backdrop: argb(_withAlpha(scheme.neutralVariantPalette.tone(20), 0.4)),
    elevation: { level0: 'transparent', level1: '', level2: '', level3: '', level4: '', level5: '' },
  };
}

function _withAlpha(color: number, alpha: number): number {
  return ((Math.round(alpha * 255) << 24) | (color & 0xffffff)) >>> 0;
}

// How much of the primary colour tints a surface at each of Material's elevation levels.
const ELEVATION_TINT = [0.05, 0.08, 0.11, 0.12, 0.14] as const;

export function kivoTheme(brightness: 'light' | 'dark'): KivoTheme {
  const dark = brightness === 'dark';
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  const textValue = dark ? 0xffffffff : 0xff2b2b2e;
  const backgroundValue = dark ? 0xff000000 : 0xfff2f2f7;
  const text = argb(textValue);
  const background = argb(backgroundValue);
  const [level1, level2, level3, level4, level5] = ELEVATION_TINT.map((share) => argb(mixArgb(backgroundValue, SEED, share)));
  return {
    ...base,
    dark,
    colors: {
      ..._seedColors(dark),
      primary: ACCENT,
      onPrimary: ON_ACCENT,
      surface: background,
      onSurface: text,
      background,
      onBackground: text,
      surfaceDisabled: argb(_withAlpha(textValue, 0.12)),
      onSurfaceDisabled: argb(_withAlpha(textValue, 0.38)),
      elevation: { level0: 'transparent', level1, level2, level3, level4, level5 },
    },
    kivo: {
      text,
      background,
      sidebar: argb(dark ? 0xff070708 : 0xfff9f9fb),
      box: argb(dark ? 0xff1c1c1e : 0xfffefefe),
    },
  };
}

/** A colour text as ARGB: "#rgb", "#rrggbb", "#rrggbbaa", "rgb(...)", "rgba(...)" or "transparent". */
function _readColour(text: string): number | undefined {
  if (text === 'transparent') return 0;
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(text);
  if (hex) {
    const digits = hex[1].length === 3 ? [...hex[1]].map((d) => d + d).join('') : hex[1];
    const rgb = parseInt(digits.slice(0, 6), 16);
    const alpha = digits.length === 8 ? parseInt(digits.slice(6), 16) : 0xff;
    return alpha * 0x1000000 + rgb;
  }
  const fn = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(text);
  if (!fn) return undefined;
  const alpha = fn[4] === undefined ? 0xff : Math.round(Math.min(1, Number(fn[4])) * 255);
  return alpha * 0x1000000 + Number(fn[1]) * 0x10000 + Number(fn[2]) * 0x100 + Number(fn[3]);
}

/** Every colour of two like-shaped sets mixed by `t`; anything that is no colour comes from the nearer side. */
function _mixColours<T>(light: T, dark: T, t: number): T {
  if (typeof light === 'string' && typeof dark === 'string') {
    const [from, to] = [_readColour(light), _readColour(dark)];
    if (from === undefined || to === undefined) return t < 0.5 ? light : dark;
    return argb(mixArgb(from, to, t)) as T;
  }
  if (typeof light === 'object' && light !== null && typeof dark === 'object' && dark !== null) {
    const mixed: Record<string, unknown> = {};
    for (const key of Object.keys(light)) mixed[key] = _mixColours((light as Record<string, unknown>)[key], (dark as Record<string, unknown>)[key], t);
    return mixed as T;
  }
  return t < 0.5 ? light : dark;
}

/** The theme a share `darkness` of the way from light to dark, for the change between them. */
export function themeBetween(darkness: number): KivoTheme {
  if (darkness <= 0) return kivoTheme('light');
  if (darkness >= 1) return kivoTheme('dark');
  const [light, dark] = [kivoTheme('light'), kivoTheme('dark')];
  const nearer = darkness < 0.5 ? light : dark;
  return { ...nearer, darkness, colors: _mixColours(light.colors, dark.colors, darkness), kivo: _mixColours(light.kivo, dark.kivo, darkness) };
}
