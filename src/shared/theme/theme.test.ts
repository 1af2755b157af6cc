/*
 * Exercises the accent controller against an in-memory preference store: what it loads, what it
 * paints, and whom it tells on a change. The fake's Map holds the stored accent and its
 * `setString` spy records writes, so both are emptied before each test. The last suite runs the
 * colour library itself and compares the result with the JSON table.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KeltoThemeController } from './theme';
// Loaded with the file, not inside the test: bringing the colour library in is the slow part
// (about 0.4 s of transforming on an idle machine), making the four schemes takes milliseconds.
import { accentSchemes } from './tonalSpot';
import shipped from './accentSchemes.json';

// Vitest hoists this call above the imports, so the controller module receives the fake. The Map
// is created inside the factory because hoisting would run it before any variable of this file is
// set.
vi.mock('../../platform/prefs', () => {
  const store = new Map<string, string>();
  return {
    gPrefs: {
      open: async () => undefined,
      getString: (k: string) => store.get(k) ?? null,
      setString: vi.fn(async (k: string, v: string) => void store.set(k, v)),
      store,
    },
  };
});

const prefs = (await import('../../platform/prefs')).gPrefs as unknown as {
  store: Map<string, string>;
  setString: ReturnType<typeof vi.fn>;
};

describe('KeltoThemeController', () => {
  beforeEach(() => {
    prefs.store.clear();
    prefs.setString.mockClear();
  });

  it('starts on indigo and loads the stored accent', async () => {
    const c = new KeltoThemeController();
    await c.init();
    expect(c.accent).toBe('indigo');
    // The second `init()` on the same controller must read the store again.
    prefs.store.set('kelto_accent', 'green');
    await c.init();
    expect(c.accent).toBe('green');
  });

  it('an unknown stored name keeps its name but paints indigo', async () => {
    prefs.store.set('kelto_accent', 'red');
    const c = new KeltoThemeController();
    await c.init();
    expect(c.accent).toBe('red');
    expect(c.buildTheme()['--kelto-seed']).toBe('#4F46E5');
    expect(c.buildTheme()['--ion-color-primary']).toBe('#5A5892');
  });

  it('choosing the active accent tells nobody and writes nothing', async () => {
    const c = new KeltoThemeController();
    const listener = vi.fn();
    c.addListener(listener);
    await c.setAccent('indigo');
    expect(listener).not.toHaveBeenCalled();
    expect(prefs.setString).not.toHaveBeenCalled();
  });

  it('a new accent tells listeners before the write, and a failed write keeps it', async () => {
    const c = new KeltoThemeController();
    const order: string[] = [];
    c.addListener(() => order.push(`notified ${c.accent}`));
    // Holds for one call only; later writes reach the Map again. `setAccent` has to swallow this
    // error, since a rejection would fail the test at its `await`.
    prefs.setString.mockImplementationOnce(async () => {
      order.push('write');
      throw new Error('disk full');
    });
    await c.setAccent('green');
    expect(order).toEqual(['notified green', 'write']);
    expect(c.accent).toBe('green');
    expect(c.buildTheme()['--kelto-seed']).toBe('#16A34A');
  });

  // The tonal-spot primaries the colour library makes of the four seeds.
  it.each([
    ['indigo', '#5A5892'],
    ['blue', '#4E5B92'],
    ['green', '#35693E'],
    ['purple', '#575992'],
    ['an unknown accent (indigo)', '#5A5892'],
  ])('%s gets the primary %s', (accent, primary) => {
    const c = new KeltoThemeController();
    // Assigned directly, so neither the store nor the listeners take part.
    c.accent = accent;
    expect(c.buildTheme()['--ion-color-primary']).toBe(primary);
  });
});

describe('the shipped accent table', () => {
  it('matches what the colour library makes of the seeds', () => {
    // Changing a seed or the library's output means regenerating the JSON table.
    expect(shipped).toEqual(accentSchemes());
  });
});
