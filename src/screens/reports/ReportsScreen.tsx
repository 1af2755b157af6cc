/*
 * Lays out the sales report page: a summary card with the period chips, four figures, export and
 * day print, then a card with the sales themselves. The date picker and the export sheet give the
 * report state their opening functions, while their markup goes to the page through `extra`.
 * Choosing a chip changes the state, the state's load feeds KeltoDataPage, and the function inside
 * it draws the report it is handed. The page's scroll element is looked up here and passed down to
 * the sales list.
 */
import { IonButton, IonChip, IonIcon, IonLabel } from '@ionic/react';
import { downloadOutline, receiptOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { KeltoCard } from '../../shared/KeltoCard';
import { KeltoDataPage } from '../../shared/KeltoDataPage';
import { KeltoEmptyState } from '../../shared/KeltoEmptyState';
import { compactMoney, shownFigure } from '../../lib/format';
import type { ShellPageProps } from '../../shared/screenProps';
import { useNewestLoad } from '../../shared/useNewestLoad';
import { SalesDetailList } from './SalesDetailList';
import { _DaySummaryButton, useDaySummaryPrint } from './DaySummaryButton';
import { useDatePicker } from './datePicker';
import { useExportSheet } from './exportSheet';
import { RANGES, fmtRate, shownCommission, shownRate } from './reportView';
import { useReportsScreenState } from './useReportsScreenState';
import './reports.css';

/** A label above a bold value in a pale lavender box. */
export function _MetricTile({ label, value }: { label: string; value: string }) {
  // `value` arrives as finished text: the callers format money, counts and rates first, so the
  // tile needs no currency.
  return (
    <div className="kelto-metric" data-testid="metric">
      <div className="kelto-metric-label">{label}</div>
      <div className="kelto-metric-value">{value}</div>
    </div>
  );
}

export function ReportsScreen({ api, session }: ShellPageProps) {
  // `picker` has to be rendered for `pickDate` to finish: its promise resolves when the modal is
  // dismissed, so without the markup a caller would wait forever.
  const { pickDate, picker } = useDatePicker();
  const { chooseFormat, sheet } = useExportSheet();
  const state = useReportsScreenState(api, session, pickDate, chooseFormat);
  // Held by the page and not by the button, so the guard against a second print outlasts a change
  // of range, when the button may be gone.
  const daySummary = useDaySummaryPrint(api, session);
  const contentRef = useRef<HTMLIonContentElement>(null);
  // The sales list draws only the rows near the part of the page in view.
  const scroller = useNewestLoad(async () => (await contentRef.current?.getScrollElement()) ?? null);
  // Null until the lookup has succeeded. The list accepts that: it picks its first entries from an
  // assumed screen height and estimated entry heights, and starts observing once the element
  // arrives.
  const scrollElement = scroller.current.status === 'ok' ? scroller.current.value : null;
  const currency = state._currency;
  // Goes to both shownCommission and shownRate, so the two tiles work from the same agent's rate.
  const userRate = session.user.commissionRate;

  return (
    <KeltoDataPage
      load={state._future}
      failure="Failed to load report"
      onRefresh={state._refresh}
      contentRef={contentRef}
      extra={
        <>
          {picker}
          {sheet}
        </>
      }
    >
      {(current) => {
        // The period label, the export and the day print all take `current`, so they are given the
        // very report whose figures are on screen.
        const { report } = current;
        // The pressed chip follows the range chosen in the state, not the query of the report
        // drawn. The first two ranges form one group and the rest the other.
        const chip = (r: (typeof RANGES)[number]) => (
          <IonChip
            key={r.key}
            role="button"
            aria-pressed={r.key === state.range ? 'true' : 'false'}
            className={`kelto-report-chip ${r.key === state.range ? 'is-selected' : ''}`}
            onClick={() => state._setRange(r.key)}
          >
            <IonLabel>{r.label}</IonLabel>
          </IonChip>
        );
        // SalesDetailList watches the element two levels above itself to notice when the cards
        // over it change height. Another wrapper around the list would change which element it
        // observes.
        return (
          <div className="kelto-report">
            <KeltoCard>
              <div className="kelto-report-head">
                <div className="kelto-report-titles">
                  <div className="kelto-report-title">Sales report</div>
                  <div className="kelto-report-subtitle">Summary of vouchers sold and commission.</div>
                </div>
                <IonButton
                  fill="clear"
                  className="kelto-report-download"
                  aria-label="Download / export"
                  title="Download / export"
                  onClick={() => void state._exportDialog(current)}
                >
                  <IonIcon slot="icon-only" icon={downloadOutline} aria-hidden="true" />
                </IonButton>
              </div>
              <div className="kelto-report-chips kelto-pairs" role="group" aria-label="Period">
                <div className="kelto-pair">{RANGES.slice(0, 2).map(chip)}</div>
                <div className="kelto-pair">{RANGES.slice(2).map(chip)}</div>
              </div>
              <div className="kelto-report-period" data-testid="period-label">
                {state._rangeLabel(current)}
              </div>
              {/* Two rows of two; a row whose figures do not fit side by side stacks them. */}
              <div className="kelto-metrics">
                <div className="kelto-metric-row">
                  <_MetricTile label="Sales count" value={shownFigure(report.salesCount)} />
                  <_MetricTile label="Face value" value={compactMoney(report.faceValue, currency)} />
                </div>
                <div className="kelto-metric-row">
                  <_MetricTile label="Commission" value={compactMoney(shownCommission(report, userRate), currency)} />
                  <_MetricTile label="Commission rate" value={shownFigure(shownRate(report, userRate), fmtRate)} />
                </div>
              </div>
              <_DaySummaryButton shown={current} busy={daySummary.busy} onPrint={(shown) => void daySummary.print(shown)} />
            </KeltoCard>
            <KeltoCard>
              <div className="kelto-report-detail-title">Sales detail</div>
              {report.rows.length === 0 ? (
                <KeltoEmptyState icon={receiptOutline} title="No sales yet" message="Sales for this period will appear here." />
              ) : (
                <SalesDetailList rows={report.rows} currency={currency} scrollElement={scrollElement} />
              )}
            </KeltoCard>
            <div style={{ height: 60 }} />
          </div>
        );
      }}
    </KeltoDataPage>
  );
}
