import { IonIcon } from '@ionic/react';
import { closeOutline, receiptOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { onVirtualPrint, virtualPrinterState } from '../platform/bluetooth/virtualPrinter';
import { registerBackPanel } from './backRouting';
import './receiptPreview.css';

/** How many printed slips the panel keeps, newest first. */
const KEEP = 20;

interface Slip {
  id: number;
  text: string;
}

let lastId = 0;
const slipOf = (bytes: ArrayLike<number>): Slip => ({
  id: ++lastId,
  // The printer gets plain UTF-8 text; a byte that is not UTF-8 shows as the replacement mark.
  text: new TextDecoder('utf-8').decode(Uint8Array.from(bytes)),
});

/** Whether the content shown (a page of the shell, or a page pushed over it) is scrolled away from its top. */
async function anyScrolled(): Promise<boolean> {
  // The page on top: the last page pushed over the shell, else the shell's page shown.
  const pushed = document.querySelectorAll('.kelto-pushed');
  const scope: ParentNode = pushed.length > 0 ? pushed[pushed.length - 1] : document;
  const contents = [...scope.querySelectorAll<HTMLIonContentElement>('ion-content')].filter(
    (c) => c.getClientRects().length > 0 && c.closest('ion-modal, ion-menu') === null,
  );
  for (const content of contents) {
    const el = await content.getScrollElement().catch(() => null);
    if (el && el.scrollTop > 8) return true;
  }
  return false;
}

/** Keys that scroll the content in focus. */
const SCROLL_KEYS = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' ']);

/**
 * The button steps aside while the agent scrolls a list, so that it never rests over
 * the list's content: a scroll inside the toolkit's content is not seen from outside its
 * shadow root, so each gesture that can scroll (wheel, a moving touch or drag, a scrolling
 * key) is followed by a look at the scroll position. A tap scrolls nothing and is not
 * followed by one: the look lays the page out, which would hold up the tap's answer.
 * Listens only while `active` (the button is there).
 */
function usePageScrolled(active: boolean): [boolean, () => void] {
  const [scrolled, setScrolled] = useState(false);
  // Gestures are numbered; one made before a print (the tap on "Reprint") cannot hide the button.
  const gesture = useRef(0);
  const shownAt = useRef(0);
  useEffect(() => {
    if (!active) return undefined;
    let timer = 0;
    let moved = false;
    const look = (n: number) =>
      void anyScrolled().then((away) => {
        if (n > shownAt.current) setScrolled(away);
      });
    const check = () => {
      const n = ++gesture.current;
      window.clearTimeout(timer);
      // Once now, and once the fling has settled.
      look(n);
      timer = window.setTimeout(() => look(n), 400);
    };
    const onMove = (event: Event) => {
      if (event instanceof PointerEvent && event.buttons === 0) return;
      moved = true;
      check();
    };
    const onEnd = () => {
      if (!moved) return;
      moved = false;
      check();
    };
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (SCROLL_KEYS.has(event.key)) check();
    };
    const listeners: [string, EventListener][] = [
      ['wheel', check],
      ['touchmove', onMove],
      ['pointermove', onMove],
      ['touchend', onEnd],
      ['pointerup', onEnd],
      ['keyup', onKey as EventListener],
    ];
    for (const [e, f] of listeners) document.addEventListener(e, f, { capture: true, passive: true });
    return () => {
      window.clearTimeout(timer);
      for (const [e, f] of listeners) document.removeEventListener(e, f, { capture: true });
    };
  }, [active]);
  const show = useCallback(() => {
    shownAt.current = gesture.current;
    setScrolled(false);
  }, []);
  return [scrolled, show];
}

/**
 * In a browser, what the virtual printer has printed: every receipt and test print as a
 * paper slip in the printer's 32 columns, so a demonstration shows exactly what would come
 * out. A small "Receipt" button appears after the first print and opens the panel. Only
 * mounted while the virtual printer is the port in use; a sale never waits for it (the
 * printer hands the bytes over after the write has completed).
 */
export default function ReceiptPreview() {
  const [slips, setSlips] = useState<Slip[]>(() => virtualPrinterState().received.slice(-KEEP).map(slipOf).reverse());
  const [open, setOpen] = useState(false);

  const [scrolled, showButton] = usePageScrolled(slips.length > 0);
  // A new print brings the button back, wherever the list is: that is when the agent looks for it.
  useEffect(
    () =>
      onVirtualPrint((bytes) => {
        setSlips((list) => [slipOf(bytes), ...list].slice(0, KEEP));
        showButton();
      }),
    [showButton],
  );
  // While open, the back action closes the panel first.
  useEffect(() => (open ? registerBackPanel(() => setOpen(false)) : undefined), [open]);

  if (slips.length === 0) return null;

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') setOpen(false);
  };

  return (
    <div className="kelto-receipt-preview">
      {open && (
        <section
          id="kelto-receipt-panel"
          className="kelto-receipt-panel"
          role="dialog"
          aria-label="Receipt preview"
          onKeyDown={onKeyDown}
          data-testid="receipt-preview"
        >
          <header className="kelto-receipt-head">
            <div>
              <div className="kelto-receipt-title">Receipt preview</div>
              <div className="kelto-receipt-note">What the printer was sent, newest first</div>
            </div>
            <button type="button" className="kelto-receipt-close" aria-label="Close receipt preview" onClick={() => setOpen(false)}>
              <IonIcon icon={closeOutline} aria-hidden="true" />
            </button>
          </header>
          {/* Focusable: with large text the slips scroll, and a keyboard must reach them too. */}
          <div className="kelto-receipt-slips" tabIndex={0} role="region" aria-label="Receipts sent">
            {slips.map((slip) => (
              <pre key={slip.id} className="kelto-slip" data-testid="receipt-slip">
                {slip.text}
              </pre>
            ))}
          </div>
        </section>
      )}
      <button
        type="button"
        className={`kelto-receipt-fab${scrolled && !open ? ' is-away' : ''}`}
        aria-expanded={open}
        aria-controls="kelto-receipt-panel"
        data-snack-anchor
        onClick={() => setOpen((o) => !o)}
      >
        <IonIcon icon={receiptOutline} aria-hidden="true" />
        Receipt
      </button>
    </div>
  );
}
