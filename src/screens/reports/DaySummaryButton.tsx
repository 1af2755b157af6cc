import { IonIcon, IonSpinner } from '@ionic/react';
import { printOutline } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import { APP_VERSION, type KeltoApiClient, type KeltoSession } from '../../api';
import { KeltoPrinter } from '../../printer/KeltoPrinter';
import { useSnack } from '../../shared/snack';
import { useMounted } from '../../shared/useMounted';
import { _printDaySummary, coversOneDay } from './daySummary';
import type { _ShownReport } from './exportReport';
import './daySummary.css';

/**
 * The page's day summary print: one at a time, and its outcome shown while the page is,
 * even when the agent has chosen another range meanwhile.
 */
export function useDaySummaryPrint(api: KeltoApiClient, session: KeltoSession) {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useMounted();
  const snack = useSnack();
  const print = useCallback(
    async (shown: _ShownReport) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      const text = await _printDaySummary(
        { api, printer: KeltoPrinter.instance, session, appVersion: APP_VERSION, now: () => new Date() },
        shown,
      );
      running.current = false;
      if (!mounted.current) return;
      setBusy(false);
      snack(text);
    },
    [api, session, mounted, snack],
  );
  return { busy, print };
}

/** "Print day summary", for a report of one day only; disabled while a print is under way. */
export function _DaySummaryButton({ shown, busy, onPrint }: { shown: _ShownReport; busy: boolean; onPrint: (shown: _ShownReport) => void }) {
  if (!coversOneDay(shown.query)) return null;
  return (
    <button type="button" className="kelto-day-summary" disabled={busy} aria-busy={busy} onClick={() => onPrint(shown)}>
      {busy ? (
        <IonSpinner name="crescent" className="kelto-day-summary-busy" aria-hidden="true" />
      ) : (
        <IonIcon icon={printOutline} aria-hidden="true" />
      )}
      Print day summary
    </button>
  );
}
