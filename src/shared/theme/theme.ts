/*
 * Turns the chosen accent name into the CSS custom properties that colour the app. A name leads to
 * a seed colour, the seed to a ready-made scheme in the JSON table, and `buildTheme` spreads that
 * scheme into the app's own variables and Ionic's. The controller keeps only the name, reads it
 * from the preferences in `init` and writes it back in `setAccent`. Listeners get no argument, so
 * they read the accent or build the theme themselves.
 */
import schemes from './accentSchemes.json';
import type { SchemeColors } from './tonalSpot';

// Worked out from the seeds by the colour library; a unit test keeps the table true.
const SCHEMES: Record<string, SchemeColors> = schemes;
import { gPrefs } from '../../platform/prefs';

/**
 * The first entry is the fallback for unknown names. Each seed is also a key of the scheme table,
 * so it must match that key exactly, letter case included; a new accent needs its row there and
 * its seed in ACCENT_SEEDS.
 */
export const ACCENTS = [
  { name: 'indigo', label: 'Indigo', seed: '#4F46E5' },
  { name: 'blue', label: 'Blue', seed: '#1D4ED8' },
  { name: 'green', label: 'Green', seed: '#16A34A' },
  { name: 'purple', label: 'Purple', seed: '#6366F1' },
] as const;

const ACCENT_KEY = 'kelto_accent';

export function seedOf(accent: string): string {
  return (ACCENTS.find((a) => a.name === accent) ?? ACCENTS[0]).seed;
}

export type KeltoTheme = Readonly<Record<string, string>>;

/**
 * Gives the bare channel list that `rgba(var(...), alpha)` needs: '#4F46E5' becomes '79, 70, 229'.
 * Expects a leading # and six digits.
 */
function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

/**
 * Blends each channel on its own, with `amount` as the share of the second colour. '#5A5892' with
 * 0.12 of black gives 79, 77, 128, so '#4f4d80'. The padding keeps channels below 16 at two
 * digits.
 */
function mix(hex: string, withHex: string, amount: number): string {
  const a = Number.parseInt(hex.slice(1), 16);
  const b = Number.parseInt(withHex.slice(1), 16);
  const ch = (shift: number) => Math.round(((a >> shift) & 255) * (1 - amount) + ((b >> shift) & 255) * amount);
  return `#${[16, 8, 0].map((s) => ch(s).toString(16).padStart(2, '0')).join('')}`;
}

function ionColor(name: string, base: string, contrast: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgb(base),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgb(contrast),
    [`--ion-color-${name}-shade`]: mix(base, '#000000', 0.12),
    [`--ion-color-${name}-tint`]: mix(base, '#ffffff', 0.1),
  };
}

/** Holds the chosen accent, saves it, and tells listeners when it changes. */
export class KeltoThemeController {
  private static _instance: KeltoThemeController | null = null;
  static get instance(): KeltoThemeController {
    return (this._instance ??= new KeltoThemeController());
  }

  accent = 'indigo';
  private listeners = new Set<() => void>();

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Never rejects: a failing store leaves indigo. Listeners are not told, so a theme built earlier
   * must be built again afterwards.
   */
  async init(): Promise<void> {
    try {
      await gPrefs.open();
      this.accent = gPrefs.getString(ACCENT_KEY) ?? 'indigo';
    } catch {
      this.accent = 'indigo';
    }
  }

  async setAccent(name: string): Promise<void> {
    if (name === this.accent) return;
    this.accent = name;
    // Runs over a copy, so a listener may add or remove listeners without affecting this round. It
    // comes before the write so the new colours need not wait for storage.
    for (const listener of [...this.listeners]) listener();
    try {
      await gPrefs.setString(ACCENT_KEY, name);
    } catch {
      // The new accent stays in force for this run.
    }
  }

  /** The theme as CSS custom properties: a tonal-spot light scheme from the accent's seed. */
  buildTheme(): KeltoTheme {
    const seed = seedOf(this.accent);
    const scheme = SCHEMES[seed];
    return {
      '--kelto-seed': seed,
      '--kelto-seed-rgb': rgb(seed),
      '--kelto-primary-container': scheme.primaryContainer,
      '--kelto-on-primary-container': scheme.onPrimaryContainer,
      '--kelto-secondary-container': scheme.secondaryContainer,
      '--kelto-on-secondary-container': scheme.onSecondaryContainer,
      '--kelto-surface-variant': scheme.surfaceVariant,
      '--kelto-outline': scheme.outline,
      ...ionColor('primary', scheme.primary, scheme.onPrimary),
      ...ionColor('secondary', scheme.secondary, scheme.onSecondary),
      ...ionColor('tertiary', scheme.tertiary, scheme.onTertiary),
    };
  }
}
