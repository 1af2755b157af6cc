// The system back action, one routing for both forms: the phone's back key
// (through the App plugin) and the browser's back button (through history).
import { exitApp, isNativeApp, onSystemBack } from '../platform/lifecycle';

/** What is open, top first, as far as the back action cares. */
export interface BackView {
  /** A dialog that must run its course (the sale's progress) is showing. */
  blocked: boolean;
  /** Panels of the app's own that float over everything (the receipt preview). */
  panels: number;
  /** The topmost presented sheet or dialog, if any. */
  overlay: { dismissible: boolean } | null;
  drawerOpen: boolean;
  /** Full pages pushed over the shell. */
  pages: number;
}

export type BackStep = 'keep' | 'close-panel' | 'close-overlay' | 'close-drawer' | 'close-page' | 'leave-app' | 'nothing';

/**
 * What one back action does: the topmost overlay closes when it may (never a
 * mandatory dialog, never the sale's progress), else the drawer, else the top
 * pushed page; at the root the app is left on a phone and nothing happens in
 * a browser.
 */
export function routeBack(view: BackView, native: boolean): BackStep {
  if (view.blocked) return 'keep';
  if (view.panels > 0) return 'close-panel';
  if (view.overlay) return view.overlay.dismissible ? 'close-overlay' : 'keep';
  if (view.drawerOpen) return 'close-drawer';
  if (view.pages > 0) return 'close-page';
  return native ? 'leave-app' : 'nothing';
}

/** The shell's layers under the overlays: its drawer and its page stack. */
export interface ShellLayers {
  drawerOpen(): boolean;
  closeDrawer(): void;
  pages(): number;
  closeTopPage(): void;
}

let shell: ShellLayers | null = null;
const panels: (() => void)[] = [];

/** A floating panel open over everything registers how to close it while it is open; returns the unregister. */
export function registerBackPanel(close: () => void): () => void {
  panels.push(close);
  return () => {
    const at = panels.lastIndexOf(close);
    if (at >= 0) panels.splice(at, 1);
  };
}

/** The home shell registers its drawer and pages while it is shown; returns the unregister. */
export function registerShellLayers(layers: ShellLayers): () => void {
  shell = layers;
  return () => {
    if (shell === layers) shell = null;
  };
}

// Toasts are left out: a snack bar is not something back closes.
const OVERLAYS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover';

type OverlayElement = HTMLElement & { overlayIndex?: number; backdropDismiss?: boolean; dismiss(data?: unknown, role?: string): Promise<boolean> };

/** The last presented overlay, found the way the toolkit finds it for its own Escape key. */
function topOverlay(doc: Document): OverlayElement | null {
  const shown = Array.from(doc.querySelectorAll<OverlayElement>(OVERLAYS)).filter(
    (el) => (el.overlayIndex ?? 0) > 0 && !el.classList.contains('overlay-hidden'),
  );
  return shown[shown.length - 1] ?? null;
}

/** Marks a custom dialog that the back action must leave alone. */
export const BACK_BLOCKING_ATTRIBUTE = 'data-back-blocking';

function readView(doc: Document): { view: BackView; overlay: OverlayElement | null } {
  const overlay = topOverlay(doc);
  return {
    overlay,
    view: {
      blocked: doc.querySelector(`[${BACK_BLOCKING_ATTRIBUTE}]`) !== null,
      panels: panels.length,
      overlay: overlay ? { dismissible: overlay.backdropDismiss !== false } : null,
      drawerOpen: shell?.drawerOpen() ?? false,
      pages: shell?.pages() ?? 0,
    },
  };
}

/** Carries out one back action; returns what it did. */
export function handleBack(doc: Document = document, native = isNativeApp()): BackStep {
  const { view, overlay } = readView(doc);
  const step = routeBack(view, native);
  switch (step) {
    case 'close-panel':
      panels[panels.length - 1]();
      break;
    case 'close-overlay':
      // Not awaited: a sheet that asks before closing must not hold the next back action.
      void overlay!.dismiss(undefined, 'backdrop');
      break;
    case 'close-drawer':
      shell!.closeDrawer();
      break;
    case 'close-page':
      shell!.closeTopPage();
      break;
    case 'leave-app':
      void exitApp();
      break;
    default:
      break;
  }
  return step;
}

/** Listens for the system back action for the whole run; returns the stop. */
export function startBackRouting(): () => void {
  return onSystemBack(() => void handleBack());
}
