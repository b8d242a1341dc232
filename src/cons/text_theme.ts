// The toolkit's default text theme, each style given the Roboto variant nearest its weight.

export const ROBOTO_WEIGHTS = [100, 300, 400, 500, 700, 900] as const;
export type RobotoWeight = (typeof ROBOTO_WEIGHTS)[number];

/**
 * As the sizes below show, lineHeight is a length on the same scale as fontSize, not a multiple of
 * it: bodySmall sets 12 on 16.
 */
export interface TextStyle {
  fontSize: number;
  fontWeight: number;
  fontStyle: 'normal' | 'italic';
  lineHeight: number;
  letterSpacing: number;
  fontFamily: string;
}

type BaseStyle = Omit<TextStyle, 'fontFamily'>;

const s = (
  fontSize: number,
  fontWeight: number,
  lineHeight: number,
  letterSpacing: number,
): BaseStyle => ({
  fontSize,
  fontWeight,
  fontStyle: 'normal',
  lineHeight,
  letterSpacing,
});

/**
 * With satisfies, the entries are checked but their exact names are kept, and TextThemeName is
 * derived from them; a Record<string, …> annotation would widen it to string.
 */
export const DEFAULT_TEXT_THEME = {
  displayLarge: s(57, 400, 64, -0.25),
  displayMedium: s(45, 400, 52, 0),
  displaySmall: s(36, 400, 44, 0),
  headlineLarge: s(32, 400, 40, 0),
  headlineMedium: s(28, 400, 36, 0),
  headlineSmall: s(24, 400, 32, 0),
  titleLarge: s(22, 400, 28, 0),
  titleMedium: s(16, 500, 24, 0.15),
  titleSmall: s(14, 500, 20, 0.1),
  bodyLarge: s(16, 400, 24, 0.5),
  bodyMedium: s(14, 400, 20, 0.25),
  bodySmall: s(12, 400, 16, 0.4),
  labelLarge: s(14, 500, 20, 0.1),
  labelMedium: s(12, 500, 16, 0.5),
  labelSmall: s(11, 500, 16, 0.5),
} satisfies Record<string, BaseStyle>;

export type TextThemeName = keyof typeof DEFAULT_TEXT_THEME;
export type TextTheme = Record<TextThemeName, TextStyle>;

/** Ties go to the heavier variant, as CSS font matching does above 500. */
export function nearestRobotoWeight(weight: number): RobotoWeight {
  // The starting value decides the result only for NaN, where no comparison holds.
  let best: RobotoWeight = 400;
  for (const candidate of ROBOTO_WEIGHTS) {
    // The weights ascend, so <= hands a tie to the later, heavier one: for 600, both 500 and 700
    // are 100 away and 700 wins. With < it would stay 500.
    if (Math.abs(candidate - weight) <= Math.abs(best - weight)) best = candidate;
  }
  return best;
}

export function robotoTextTheme(
  base: Record<TextThemeName, BaseStyle> = DEFAULT_TEXT_THEME,
): TextTheme {
  // Empty at first despite its type; the loop fills in every name of the base, and copies each
  // style so that the base stays unchanged.
  const theme = {} as TextTheme;
  for (const name of Object.keys(base) as TextThemeName[]) {
    const style = base[name];
    theme[name] = {
      ...style,
      fontWeight: nearestRobotoWeight(style.fontWeight),
      fontFamily: '"Roboto", Roboto, sans-serif',
    };
  }
  return theme;
}
