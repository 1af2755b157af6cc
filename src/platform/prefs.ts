import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
// The browser form comes with this file rather than as the plugin's own lazy chunk: the store
// is opened before the first view, and a chunk found only once this code runs would hold back
// the splash's timer by a round trip.
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { isNative } from './native';

type PrefValue = string | boolean;

/** Each value is kept as JSON text so a boolean and the text "true" stay apart. */
function decode(raw: string): PrefValue {
  try {
    const v: unknown = JSON.parse(raw);
    if (typeof v === 'string' || typeof v === 'boolean') return v;
  } catch {
    // written by something else: a plain text
  }
  return raw;
}

export class PrefsTypeError extends Error {
  constructor(key: string) {
    super(`Preference "${key}" holds a value of another type`);
    this.name = 'TypeError';
  }
}

/**
 * The application's preferences store. Everything is read into memory once at
 * start-up, so reads are synchronous; writes update memory at once and are
 * persisted asynchronously.
 */
export class KeltoPrefs {
  private values = new Map<string, PrefValue>();
  private opened: Promise<void> | null = null;
  private storeForm: PreferencesPlugin | null = null;

  /** The phone's store through the plugin; in a browser its web form, the same keys in localStorage. */
  private get store(): PreferencesPlugin {
    this.storeForm ??= isNative() ? Preferences : new PreferencesWeb();
    return this.storeForm;
  }

  open(): Promise<void> {
    this.opened ??= (async () => {
      const store = this.store;
      const { keys } = await store.keys();
      const entries = await Promise.all(keys.map(async (key) => [key, (await store.get({ key })).value] as const));
      for (const [key, raw] of entries) if (raw !== null) this.values.set(key, decode(raw));
    })();
    return this.opened;
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  getString(key: string): string | null {
    const v = this.values.get(key);
    if (v === undefined) return null;
    if (typeof v !== 'string') throw new PrefsTypeError(key);
    return v;
  }

  getBool(key: string): boolean | null {
    const v = this.values.get(key);
    if (v === undefined) return null;
    if (typeof v !== 'boolean') throw new PrefsTypeError(key);
    return v;
  }

  /**
   * A text as the store holds it now, not as it was read at start-up: another tab of the web app
   * writes the same store, and a decision about money must see what it wrote.
   */
  async readFreshString(key: string): Promise<string | null> {
    const { value: raw } = await this.store.get({ key });
    if (raw === null) {
      this.values.delete(key);
      return null;
    }
    const v = decode(raw);
    this.values.set(key, v);
    if (typeof v !== 'string') throw new PrefsTypeError(key);
    return v;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    await this.store.remove({ key });
  }

  private async write(key: string, value: PrefValue): Promise<void> {
    this.values.set(key, value);
    await this.store.set({ key, value: JSON.stringify(value) });
  }
}

/** The process-wide handle of the preferences store, opened at start-up. */
export const gPrefs = new KeltoPrefs();
