/*
 * Defines the light and dark palettes and the means to share them. Colours are turned into CSS
 * text as a palette is built, so consumers use them as they stand. Components read the palette
 * through the context, stylesheets through the custom properties.
 */
import { createContext, useContext } from 'react';
import { cssColor, hexColor } from '../ui/hex_color';

export interface ColorScheme {
  brightness: 'light' | 'dark';
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  background: string;
  onBackground: string;
}

/**
 * The name and colorScheme.brightness are separate facts: in both palettes built here they are
 * opposites.
 */
export interface Palette {
  name: 'light' | 'dark';
  pageBackground: string;
  primary: string;
  iconColor: string;
  cardColor: string;
  canvasColor: string;
  colorScheme: ColorScheme;
}

/**
 * Six-digit texts come out opaque: '#EFEFEF' becomes rgb(239 239 239).
 */
const hex = (text: string) => cssColor(hexColor(text));
const WHITE = cssColor(0xffffffff);
const BLACK = cssColor(0xff000000);

/** Carried by the light palette: its colours are those of a dark baseline. */
const DARK_BASELINE_SCHEME: ColorScheme = {
  brightness: 'dark',
  primary: cssColor(0xffbb86fc),
  onPrimary: BLACK,
  secondary: cssColor(0xff03dac6),
  onSecondary: BLACK,
  error: cssColor(0xffcf6679),
  onError: BLACK,
  surface: cssColor(0xff121212),
  onSurface: WHITE,
  background: cssColor(0xff121212),
  onBackground: WHITE,
};

/**
 * Carried by the dark palette, so --scheme-background is white there and near black under the
 * light one.
 */
const LIGHT_BASELINE_SCHEME: ColorScheme = {
  brightness: 'light',
  primary: cssColor(0xff6200ee),
  onPrimary: WHITE,
  secondary: cssColor(0xff03dac6),
  onSecondary: BLACK,
  error: cssColor(0xffb00020),
  onError: WHITE,
  surface: WHITE,
  onSurface: BLACK,
  background: WHITE,
  onBackground: BLACK,
};

export function lightPalette(): Palette {
  return {
    name: 'light',
    pageBackground: hex('#EFEFEF'),
    primary: hex('#1B1B2F'),
    iconColor: hex('1B1B2F'),
    cardColor: WHITE,
    canvasColor: cssColor(0x8a000000),
    colorScheme: DARK_BASELINE_SCHEME,
  };
}

export function darkPalette(): Palette {
  return {
    name: 'dark',
    pageBackground: hex('#0F0E0E'),
    primary: hex('#EFEFEF'),
    iconColor: hex('#E43F5A'),
    cardColor: hex('#393E46'),
    canvasColor: cssColor(0x61ffffff),
    colorScheme: LIGHT_BASELINE_SCHEME,
  };
}

/**
 * Built once at load. Each call of the functions returns a new object, which context consumers and
 * effects that depend on the palette would take for a change.
 */
export const LIGHT_PALETTE = lightPalette();
export const DARK_PALETTE = darkPalette();

/** CSS custom properties the app root sets; the palette change animates through them. */
export function paletteVariables(palette: Palette): Record<string, string> {
  // Of the scheme only the background pair is published; its other colours must be read from the
  // palette object.
  return {
    '--page-bg': palette.pageBackground,
    '--primary': palette.primary,
    '--icon-color': palette.iconColor,
    '--card-color': palette.cardColor,
    '--canvas-color': palette.canvasColor,
    '--scheme-background': palette.colorScheme.background,
    '--scheme-on-background': palette.colorScheme.onBackground,
  };
}

/**
 * Without a provider above them, consumers get the dark palette.
 */
export const PaletteContext = createContext<Palette>(DARK_PALETTE);

/** The palette in force where the caller is rendered. */
export function usePalette(): Palette {
  return useContext(PaletteContext);
}
