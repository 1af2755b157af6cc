import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { useCallback } from 'react';

/**
 * Snack bars: dark, floating, 4 seconds unless told otherwise. One at a time for the
 * whole app: a new one takes the place of the old one at once.
 *
 * A snack bar never hides what the agent reads or taps next: over an open sheet it sits
 * above the whole sheet, clear of its lines and buttons (one already showing from the page
 * moves there when a sheet opens; one shown from another sheet goes away when the next
 * sheet opens); on a page it sits above the highest of the page's bottom controls (the
 * bottom bar, a floating button). Elements that mark themselves with `data-snack-anchor`
 * are those controls. Only the dark box itself takes taps (the toast's host lets them through).
 */

interface Shown {
  toast: HTMLIonToastElement;
  message: string;
  endsAt: number;
  /** Where the bar's bottom edge was placed: the anchor's top, or null for the screen's bottom. */
  above: number | null;
  /** The sheet open when the bar first appeared (null: none); a sheet opened since lies under the bar. */
  origin: HTMLElement | null;
}

let shown: Shown | null = null;
let latest = 0;

function isVisible(el: Element): boolean {
  return el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
}

/** The open sheet or dialog on top, if any. */
function topOverlay(): HTMLElement | null {
  const open = [...document.querySelectorAll<HTMLElement>('ion-modal')].filter(
    (m) => !m.classList.contains('overlay-hidden') && isVisible(m),
  );
  return open.length > 0 ? open[open.length - 1] : null;
}

/** The element the snack bar sits just above, or undefined for the bottom of the screen. */
export function snackAnchor(): HTMLElement | undefined {
  const overlay = topOverlay();
  if (overlay) {
    // Above the whole sheet: a bar over its action row would hide the lines just above it.
    const content = overlay.querySelector<HTMLElement>('.ion-page') ?? (overlay.firstElementChild as HTMLElement | null);
    return content && isVisible(content) ? content : undefined;
  }
  // A page pushed over the shell covers its bottom controls.
  const pushed = document.querySelectorAll<HTMLElement>('.kelto-pushed');
  const scope: ParentNode = pushed.length > 0 ? pushed[pushed.length - 1] : document;
  const marked = [...scope.querySelectorAll<HTMLElement>('[data-snack-anchor]')].filter(
    (el) => isVisible(el) && el.closest('ion-modal') === null && (pushed.length === 0 || el.closest('.kelto-pushed') !== null),
  );
  if (marked.length === 0) return undefined;
  return marked.reduce((high, el) => (el.getBoundingClientRect().top < high.getBoundingClientRect().top ? el : high));
}

function topOf(anchor: HTMLElement | undefined): number | null {
  return anchor ? Math.round(anchor.getBoundingClientRect().top) : null;
}

async function present(message: string, durationMs: number, animated: boolean, origin: HTMLElement | null): Promise<void> {
  defineToast();
  const seq = ++latest;
  const old = shown;
  shown = null;
  if (old) {
    // Gone from sight at once; the element is cleaned up right after.
    old.toast.classList.add('kelto-snack-gone');
    old.toast.animated = false;
    await old.toast.dismiss().catch(() => false);
  }
  if (seq !== latest) return;
  const anchor = snackAnchor();
  const toast = await toastController.create({
    message,
    duration: durationMs,
    position: 'bottom',
    positionAnchor: anchor,
    cssClass: 'kelto-snack',
    swipeGesture: 'vertical',
    animated,
  });
  if (seq !== latest) {
    toast.remove();
    return;
  }
  // The back action and Escape close the overlay last in the document; a snack bar cannot be
  // closed that way, so standing last it would keep an open sheet from closing. First in
  // place, it still shows on top (its stacking order is its own).
  toast.parentElement?.insertBefore(toast, toast.parentElement.firstChild);
  const entry: Shown = { toast, message, endsAt: Date.now() + durationMs, above: topOf(anchor), origin };
  shown = entry;
  void toast.onDidDismiss().then(() => {
    if (shown === entry) shown = null;
  });
  await toast.present();
  if (shown !== entry) return;
  // A sheet that opened or closed while this bar was being placed (its notice came while no
  // bar was on screen) has moved what the bar must sit above: place it again.
  if (topOf(snackAnchor()) !== entry.above) resettleSnack();
  else awaitSheetContent(entry);
}

/**
 * On a busy phone a sheet can say it is shown before its content is in it: a bar placed then
 * finds nothing to sit above and lands at the screen's bottom, over the sheet. Watches the open
 * sheet and places the bar again once its content is there.
 */
function awaitSheetContent(entry: Shown): void {
  const overlay = topOverlay();
  if (!overlay || snackAnchor() !== undefined) return;
  const watch = new MutationObserver(() => {
    if (shown !== entry) {
      watch.disconnect();
      return;
    }
    if (snackAnchor() === undefined) return;
    watch.disconnect();
    resettleSnack();
  });
  watch.observe(overlay, { childList: true, subtree: true });
  void entry.toast.onDidDismiss().then(() => watch.disconnect());
}

/** Shows a snack bar in place of the one on screen. */
export function showSnack(message: string, durationMs = 4000): void {
  void present(message, durationMs, true, topOverlay()).catch(() => undefined);
}

const MIN_MOVE_MS = 400;

/**
 * Moves the snack bar on screen, with its message and the rest of its time, to stay
 * clear of the controls now at the bottom: called when a sheet opens or closes, and by
 * the shell when a page is pushed, closed or switched.
 */
export function resettleSnack(): void {
  const current = shown;
  if (!current) return;
  const left = current.endsAt - Date.now();
  const top = topOverlay();
  const stale = current.origin !== null && top !== null && top !== current.origin;
  // A bar about one sheet (a copied code, a failed print) says nothing about the next one;
  // one about to end is not worth moving, but must not stay over a sheet just opened.
  if (stale || (left < MIN_MOVE_MS && top !== null && top !== current.origin)) {
    shown = null;
    current.toast.classList.add('kelto-snack-gone');
    current.toast.animated = false;
    void current.toast.dismiss().catch(() => false);
    return;
  }
  if (left < MIN_MOVE_MS || topOf(snackAnchor()) === current.above) return;
  void present(current.message, left, false, current.origin).catch(() => undefined);
}

if (typeof document !== 'undefined') {
  for (const name of ['ionModalDidPresent', 'ionModalDidDismiss']) document.addEventListener(name, resettleSnack);
}

/** Snack bars: dark, floating, 4 seconds unless told otherwise. */
export function useSnack(): (message: string, durationMs?: number) => void {
  return useCallback((message: string, durationMs = 4000) => showSnack(message, durationMs), []);
}
