/*
 * Asks for an export format in a bottom sheet and hands the answer back as a promise.
 * `chooseFormat` stores the promise's resolver and opens the sheet; tapping an entry only records
 * the choice and starts the closing, and the modal's dismiss event then resolves. The caller must
 * therefore render `sheet`, as without that event the promise stays pending.
 */
import { IonIcon, IonModal } from '@ionic/react';
import { documentTextOutline, gridOutline } from 'ionicons/icons';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import type { ExportChoice } from './exportReport';

export type { ExportChoice } from './exportReport';

/** The format sheet: `chooseFormat` resolves once it has closed, with the choice or null. */
export function useExportSheet(): { chooseFormat: () => Promise<ExportChoice | null>; sheet: ReactNode } {
  const [open, setOpen] = useState(false);
  // Refs, not state: the handlers read the current value without a render, and `chooseFormat` can
  // keep one identity.
  const resolver = useRef<((c: ExportChoice | null) => void) | null>(null);
  const choice = useRef<ExportChoice | null>(null);

  const chooseFormat = useCallback(
    () =>
      new Promise<ExportChoice | null>((resolve) => {
        // A sheet still waiting for its answer closes without one.
        resolver.current?.(null);
        resolver.current = resolve;
        // Without this reset, swiping the sheet away would return the format picked last time.
        choice.current = null;
        setOpen(true);
      }),
    [],
  );

  const choose = (c: ExportChoice) => {
    choice.current = c;
    setOpen(false);
  };

  const onDidDismiss = () => {
    const resolve = resolver.current;
    // Cleared before resolving, so a repeated dismiss event finds nothing to answer.
    resolver.current = null;
    // A swipe closes the modal without `choose`; if `open` stayed true, the next `setOpen(true)`
    // would change nothing.
    setOpen(false);
    resolve?.(choice.current);
  };

  const entry = (c: ExportChoice, icon: string, title: string, subtitle: string) => (
    <button type="button" className="kelto-export-entry" onClick={() => choose(c)}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="kelto-export-texts">
        <span className="kelto-export-entry-title">{title}</span>
        <span className="kelto-export-entry-sub">{subtitle}</span>
      </span>
    </button>
  );

  const sheet = (
    <IonModal
      isOpen={open}
      onDidDismiss={onDidDismiss}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      className="kelto-export-sheet"
    >
      <div className="kelto-export" data-testid="export-sheet">
        <div className="kelto-export-title">Export sales report</div>
        <div className="kelto-export-text">Choose the format you want to download.</div>
        {entry('csv', gridOutline, 'CSV (Excel / Sheets)', 'Plain data table for analysis')}
        {entry('pdf', documentTextOutline, 'PDF report', 'Branded report with Kelto logo & table')}
      </div>
    </IonModal>
  );

  return { chooseFormat, sheet };
}
