import { Hct, SchemeTonalSpot, argbFromHex, hexFromArgb } from '@material/material-color-utilities';

export interface SchemeColors {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  surfaceVariant: string;
  outline: string;
}

/** The light tonal-spot scheme (2021 rules) generated from one seed colour. */
export function tonalSpotScheme(seedHex: string): SchemeColors {
  const s = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seedHex)), false, 0, '2021');
  const hex = (argb: number) => hexFromArgb(argb).toUpperCase();
  return {
    primary: hex(s.primary),
    onPrimary: hex(s.onPrimary),
    primaryContainer: hex(s.primaryContainer),
    onPrimaryContainer: hex(s.onPrimaryContainer),
    secondary: hex(s.secondary),
    onSecondary: hex(s.onSecondary),
    secondaryContainer: hex(s.secondaryContainer),
    onSecondaryContainer: hex(s.onSecondaryContainer),
    tertiary: hex(s.tertiary),
    onTertiary: hex(s.onTertiary),
    surfaceVariant: hex(s.surfaceVariant),
    outline: hex(s.outline),
  };
}

export const ACCENT_SEEDS = ['#4F46E5', '#1D4ED8', '#16A34A', '#6366F1'] as const;

/** The schemes of the four seeds; the app ships them as a table so the colour library stays out of it. */
export function accentSchemes(): Record<string, SchemeColors> {
  return Object.fromEntries(ACCENT_SEEDS.map((seed) => [seed, tonalSpotScheme(seed)]));
}
