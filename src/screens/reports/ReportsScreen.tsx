import { IonButton, IonChip, IonContent, IonIcon, IonLabel } from '@ionic/react';
import { downloadOutline, receiptOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { KeltoApiClient, KeltoSalesReport, KeltoSession } from '../../api';
import { errorDescription } from '../../api/errors';
import { CenteredSpinner } from '../../shared/CenteredSpinner';
import { KeltoCard } from '../../shared/KeltoCard';
import { KeltoEmptyState } from '../../shared/KeltoEmptyState';
import { KeltoPageFailure } from '../../shared/KeltoFailureView';
import { KeltoRefresher } from '../../shared/KeltoRefresher';
import { assetUrl } from '../../shared/assets';
import { compactMoney } from '../../lib/format';
import type { ShellPageProps } from '../../shared/screenProps';
import { useSnack } from '../../shared/snack';
import { useMounted } from '../../shared/useMounted';
import { useNewestLoad, type NewestLoad } from '../../shared/useNewestLoad';
import { shareFile, writeTempFile, type KeltoTempFile } from '../../platform/files';
import { useShownData } from '../../shared/useShownData';
import { SalesDetailList } from './SalesDetailList';
import { useDatePicker } from './datePicker';
import { useExportSheet } from './exportSheet';
import { buildCsv } from './reportCsv';
import { renderReportPdf } from './renderPdf';
import {
  RANGES,
  _rangeLabel,
  endPicker,
  fmtRate,
  loadArgs,
  shownCommission,
  shownRate,
  startOfDate,
  startPicker,
  type ReportQuery,
} from './reportView';
import './reports.css';

/** A report together with the range and dates it was asked for, so its label always matches it. */
export interface _ShownReport {
  query: ReportQuery;
  report: KeltoSalesReport;
}

/** The page's state: range, custom dates, the newest load and the page's operations. */
export interface _ReportsScreenState {
  range: string;
  customFrom: Date | null;
  customTo: Date | null;
  _future: NewestLoad<_ShownReport>;
  _load: (query?: ReportQuery) => Promise<_ShownReport>;
  _setRange: (key: string) => void;
  _pickCustomDates: () => Promise<void>;
  _rangeLabel: (shown: _ShownReport) => string;
  _refresh: () => Promise<void>;
  _exportDialog: (shown: _ShownReport) => Promise<void>;
  _currency: string;
}

const LOGO = 'assets/icon/Parlomex.png';

/** The packaged logo's bytes; any failure only means no logo. */
async function _loadLogo(): Promise<Uint8Array | null> {
  try {
    const response = await fetch(assetUrl(LOGO));
    if (!response.ok) return null;
    return new Uint8Array(await response.arrayBuffer());
  } catch {
    return null;
  }
}

export function useReportsScreenState(
  api: KeltoApiClient,
  session: KeltoSession,
  pickDate: ReturnType<typeof useDatePicker>['pickDate'],
  chooseFormat: ReturnType<typeof useExportSheet>['chooseFormat'],
): _ReportsScreenState {
  const [query, setQuery] = useState<ReportQuery>({ range: 'this_month', customFrom: null, customTo: null });
  const mounted = useMounted();
  const snack = useSnack();
  const currency = session.config.currencyCode ?? 'TZS';
  const userRate = session.user.commissionRate;

  const loadQuery = useCallback(
    async (q: ReportQuery): Promise<_ShownReport> => ({ query: q, report: await api.fetchSalesReport(...loadArgs(q)) }),
    [api],
  );
  const _future = useNewestLoad(() => loadQuery({ range: 'this_month', customFrom: null, customTo: null }));
  const { run } = _future;

  const _load = useCallback((q: ReportQuery = query) => loadQuery(q), [loadQuery, query]);

  const start = useCallback(
    (q: ReportQuery) => {
      setQuery(q);
      void run(() => loadQuery(q));
    },
    [run, loadQuery],
  );

  const _pickCustomDates = useCallback(async () => {
    const today = startOfDate(new Date());
    const from = await pickDate({ title: 'Select start date', ...startPicker(today, query.customFrom) });
    if (!from || !mounted.current) return;
    const to = await pickDate({ title: 'Select end date', ...endPicker(today, from, query.customTo) });
    if (!to || !mounted.current) return;
    start({ range: 'custom', customFrom: from, customTo: to });
  }, [pickDate, query, mounted, start]);

  const _setRange = useCallback(
    (key: string) => {
      if (key === 'custom') {
        void _pickCustomDates();
        return;
      }
      if (key === query.range) return;
      start({ ...query, range: key });
    },
    [_pickCustomDates, query, start],
  );

  const _refresh = useCallback(() => run(() => loadQuery(query)), [run, loadQuery, query]);

  const _writeTempFile = (name: string, bytes: Uint8Array, mimeType: string): Promise<KeltoTempFile> =>
    writeTempFile(name, bytes, mimeType);

  const _exportCsv = async (report: KeltoSalesReport) => {
    const bytes = new TextEncoder().encode(buildCsv(report));
    const file = await _writeTempFile(`kelto_report_${Date.now()}.csv`, bytes, 'text/csv');
    await shareFile(file, 'Parlomex Kelto sales report (CSV)');
  };

  const _exportPdf = async (shown: _ShownReport) => {
    const logo = await _loadLogo();
    const bytes = await renderReportPdf({
      report: shown.report,
      label: _rangeLabel(shown.query, shown.report),
      currency,
      commission: shownCommission(shown.report, userRate),
      rate: shownRate(shown.report, userRate),
      logo,
    });
    const file = await _writeTempFile(`kelto_report_${Date.now()}.pdf`, bytes, 'application/pdf');
    await shareFile(file, 'Parlomex Kelto sales report (PDF)');
  };

  const _exportDialog = async (shown: _ShownReport) => {
    const choice = await chooseFormat();
    if (choice === null || !mounted.current) return;
    try {
      if (choice === 'csv') await _exportCsv(shown.report);
      else await _exportPdf(shown);
      if (mounted.current) snack('Report file created. Use the share sheet to save or send it.', 4000);
    } catch (error) {
      if (mounted.current) snack(`Export failed: ${errorDescription(error)}`, 4000);
    }
  };

  return {
    range: query.range,
    customFrom: query.customFrom,
    customTo: query.customTo,
    _future,
    _load,
    _setRange,
    _pickCustomDates,
    _rangeLabel: (shown) => _rangeLabel(shown.query, shown.report),
    _refresh,
    _exportDialog,
    _currency: currency,
  };
}

/** A label above a bold value in a pale lavender box. */
export function _MetricTile({ label, value }: { label: string; value: string }) {
  return (
    <div className="kelto-metric" data-testid="metric">
      <div className="kelto-metric-label">{label}</div>
      <div className="kelto-metric-value">{value}</div>
    </div>
  );
}

export function ReportsScreen({ api, session }: ShellPageProps) {
  const { pickDate, picker } = useDatePicker();
  const { chooseFormat, sheet } = useExportSheet();
  const state = useReportsScreenState(api, session, pickDate, chooseFormat);
  const shown = useShownData(state._future);
  const contentRef = useRef<HTMLIonContentElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  const currency = state._currency;

  useEffect(() => {
    let live = true;
    void contentRef.current?.getScrollElement().then((el) => {
      if (live) setScrollElement(el);
    });
    return () => {
      live = false;
    };
  }, []);

  let body;
  if (shown.kind === 'spinner') {
    body = <CenteredSpinner />;
  } else if (shown.kind === 'error') {
    body = <KeltoPageFailure title="Failed to load report" error={shown.error} />;
  } else {
    const current = shown.value;
    const { report } = current;
    const userRate = session.user.commissionRate;
    body = (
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
          <div className="kelto-report-chips" role="group" aria-label="Period">
            {RANGES.map((r) => (
              <IonChip
                key={r.key}
                role="button"
                aria-pressed={r.key === state.range ? 'true' : 'false'}
                className={`kelto-report-chip ${r.key === state.range ? 'is-selected' : ''}`}
                onClick={() => state._setRange(r.key)}
              >
                <IonLabel>{r.label}</IonLabel>
              </IonChip>
            ))}
          </div>
          <div className="kelto-report-period" data-testid="period-label">
            {state._rangeLabel(current)}
          </div>
          <div className="kelto-metrics">
            <_MetricTile label="Sales count" value={String(report.salesCount)} />
            <_MetricTile label="Face value" value={compactMoney(report.faceValue, currency)} />
            <_MetricTile label="Commission" value={compactMoney(shownCommission(report, userRate), currency)} />
            <_MetricTile label="Commission rate" value={fmtRate(shownRate(report, userRate))} />
          </div>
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
  }

  return (
    <IonContent className="kelto-content" ref={contentRef}>
      <KeltoRefresher onRefresh={state._refresh} />
      {body}
      {picker}
      {sheet}
    </IonContent>
  );
}
