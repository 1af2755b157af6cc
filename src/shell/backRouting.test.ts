/*
 * Checks the back action at two levels. The table feeds plain views to `routeBack` and compares
 * the chosen step for phone and browser; the second group runs `handleBack` against a fake
 * document and fake shell layers, checking both the returned step and which close function was
 * called. The panels and the shell registered with the routing module outlive a single test, so
 * each test's registrations have to be undone before the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handleBack, registerBackPanel, registerShellLayers, routeBack, type BackStep, type BackView } from './backRouting';

/**
 * Nothing open. Each table row overrides just the fields it names, so a row with `pages: 2` still
 * has no overlay, panel or drawer.
 */
const root: BackView = { blocked: false, panels: 0, overlay: null, drawerOpen: false, pages: 0 };

describe('routeBack', () => {
  // Columns: case name, overrides, step on a phone, step in a browser. The two steps differ only
  // at the root, since `routeBack` consults `native` last, once no layer is open.
  it.each<[string, Partial<BackView>, BackStep, BackStep]>([
    ['at the root', {}, 'leave-app', 'nothing'],
    ['a sheet over a pushed page and the open drawer', { overlay: { dismissible: true }, drawerOpen: true, pages: 1 }, 'close-overlay', 'close-overlay'],
    ['a mandatory dialog', { overlay: { dismissible: false }, pages: 1 }, 'keep', 'keep'],
    ['the sale in progress, even over a sheet', { blocked: true, overlay: { dismissible: true } }, 'keep', 'keep'],
    ['a floating panel over a sheet and a page', { panels: 1, overlay: { dismissible: true }, pages: 1 }, 'close-panel', 'close-panel'],
    ['the drawer over the shell', { drawerOpen: true }, 'close-drawer', 'close-drawer'],
    ['the drawer left open under a pushed page', { drawerOpen: true, pages: 2 }, 'close-drawer', 'close-drawer'],
    ['two pushed pages', { pages: 2 }, 'close-page', 'close-page'],
  ])('%s: phone %s, browser %s', (_, view, phone, browser) => {
    expect(routeBack({ ...root, ...view }, true)).toBe(phone);
    expect(routeBack({ ...root, ...view }, false)).toBe(browser);
  });
});

/**
 * Just the members that `topOverlay` and `handleBack` touch, hence the cast in `fakeDocument`.
 */
type FakeOverlay = { overlayIndex: number; backdropDismiss?: boolean; classList: { contains: (c: string) => boolean }; dismiss: ReturnType<typeof vi.fn> };

/**
 * The defaults give a presented, dismissible overlay: index 1 passes the `> 0` filter, and an
 * undefined `backdropDismiss` counts as dismissible because only an explicit `false` forbids
 * closing.
 */
function overlay(over: Partial<{ overlayIndex: number; backdropDismiss: boolean; hidden: boolean }> = {}): FakeOverlay {
  return {
    overlayIndex: over.overlayIndex ?? 1,
    backdropDismiss: over.backdropDismiss,
    classList: { contains: (c) => c === 'overlay-hidden' && over.hidden === true },
    dismiss: vi.fn(() => Promise.resolve(true)),
  };
}

/**
 * A document holding the given overlays and, when `blocking`, one element
 * carrying the blocking attribute (as the rendered sale progress does). It
 * answers the selectors a document would for those, and no others; the whole
 * lookup runs against the real page in e2e/back.test.ts.
 */
function fakeDocument(overlays: FakeOverlay[], blocking = false): Document {
  const OVERLAY_TAGS = new Set(['ion-alert', 'ion-action-sheet', 'ion-loading', 'ion-modal', 'ion-popover']);
  return {
    querySelectorAll: (selector: string) => {
      const tags = selector.split(',').map((t) => t.trim());
      // One tag outside the set makes the whole lookup come back empty, so adding toasts to the
      // routing's selector would make the overlay tests fail.
      return tags.length > 0 && tags.every((t) => OVERLAY_TAGS.has(t)) ? overlays : [];
    },
    querySelector: (selector: string) => (blocking && selector === '[data-back-blocking]' ? {} : null),
  } as unknown as Document;
}

describe('handleBack', () => {
  // Starts as a no-op so that `afterEach` can run after a test that registers no shell. Calling an
  // old unregister again does no harm: it clears the shell only if its own layers are still the
  // registered ones.
  let unregister = () => {};
  afterEach(() => unregister());

  function shell(drawerOpen: boolean, pages: number) {
    const layers = { drawerOpen: () => drawerOpen, closeDrawer: vi.fn(), pages: () => pages, closeTopPage: vi.fn() };
    unregister = registerShellLayers(layers);
    return layers;
  }

  it('closes the last presented overlay, not one that is hidden or not yet presented', () => {
    // The filter drops the hidden overlay and the one with index 0, leaving indexes 1 and 3. The
    // last of these in document order is taken; the index values are not compared with each other.
    const [shown, last, hidden, unpresented] = [overlay(), overlay({ overlayIndex: 3 }), overlay({ hidden: true }), overlay({ overlayIndex: 0 })];
    const layers = shell(true, 1);
    expect(handleBack(fakeDocument([shown, last, hidden, unpresented]), true)).toBe('close-overlay');
    // The second argument is the role the dismissal reports, the one the toolkit uses for a tap on
    // the backdrop.
    expect(last.dismiss).toHaveBeenCalledWith(undefined, 'backdrop');
    expect(shown.dismiss).not.toHaveBeenCalled();
    expect(layers.closeDrawer).not.toHaveBeenCalled();
  });

  it('keeps a dialog that may not be dismissed, and everything under it', () => {
    const mandatory = overlay({ backdropDismiss: false });
    const layers = shell(false, 1);
    expect(handleBack(fakeDocument([mandatory]), true)).toBe('keep');
    expect(mandatory.dismiss).not.toHaveBeenCalled();
    expect(layers.closeTopPage).not.toHaveBeenCalled();
  });

  it('closes the newest floating panel first, and only that one', () => {
    const [first, second] = [vi.fn(), vi.fn()];
    // Newest means registered last: `handleBack` calls the end of the panel list, here `second`.
    const stops = [registerBackPanel(first), registerBackPanel(second)];
    const sheet = overlay();
    expect(handleBack(fakeDocument([sheet]), false)).toBe('close-panel');
    expect(second).toHaveBeenCalledOnce();
    expect(first).not.toHaveBeenCalled();
    expect(sheet.dismiss).not.toHaveBeenCalled();
    // The mocked close functions do not unregister themselves, so both panels still count until
    // they are stopped here. Only then does the same sheet get its turn.
    stops.forEach((stop) => stop());
    expect(handleBack(fakeDocument([sheet]), false)).toBe('close-overlay');
  });

  it('keeps the sale in progress', () => {
    const sheet = overlay();
    expect(handleBack(fakeDocument([sheet], true), true)).toBe('keep');
    expect(sheet.dismiss).not.toHaveBeenCalled();
  });

  it('then the drawer, then the top page of the shell', () => {
    // No shell is registered yet, so the drawer reads as closed and the page count as 0.
    expect(handleBack(fakeDocument([]), false)).toBe('nothing');
    const drawer = shell(true, 1);
    expect(handleBack(fakeDocument([]), false)).toBe('close-drawer');
    expect(drawer.closeDrawer).toHaveBeenCalledOnce();
    // Replaces the layers registered above, as the routing holds one shell at a time. With the
    // drawer now closed, the same single page is what closes.
    const page = shell(false, 1);
    expect(handleBack(fakeDocument([]), false)).toBe('close-page');
    expect(page.closeTopPage).toHaveBeenCalledOnce();
  });
});
