import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KeltoThemeController, seedOf } from './theme';
import { tonalSpotScheme } from './tonalSpot';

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
    expect(c.buildTheme()['--ion-color-primary']).toBe(tonalSpotScheme('#4F46E5').primary);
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
    prefs.setString.mockImplementationOnce(async () => {
      order.push('write');
      throw new Error('disk full');
    });
    await c.setAccent('green');
    expect(order).toEqual(['notified green', 'write']);
    expect(c.accent).toBe('green');
    expect(c.buildTheme()['--kelto-seed']).toBe('#16A34A');
  });

  it('each accent gets its own tonal-spot primary from its seed', () => {
    const primaries = ['indigo', 'blue', 'green', 'purple'].map((a) => tonalSpotScheme(seedOf(a)).primary);
    expect(new Set(primaries).size).toBe(4);
    const c = new KeltoThemeController();
    c.accent = 'blue';
    expect(c.buildTheme()['--ion-color-primary']).toBe(primaries[1]);
  });
});

describe('the shipped accent table', () => {
  it('matches what the colour library makes of the seeds', async () => {
    const { accentSchemes } = await import('./tonalSpot');
    const shipped = (await import('./accentSchemes.json')).default;
    expect(shipped).toEqual(accentSchemes());
  });
});
