/*
 * Holds the query behind the report page and runs the loads, date picking and export that depend
 * on it. A change of range or dates stores the new query and starts a load through the shared
 * newest-load hook. Every loaded report travels with the query that produced it, so labels and
 * exports describe the figures on screen and not a selection still loading. Steps that wait for
 * the user check that the page is still mounted before going on.
 */
import { useCallback, useState } from 'react';
import type { KeltoApiClient, KeltoSession } from '../../api';
import { useSnack } from '../../shared/snack';
import { useMounted } from '../../shared/useMounted';
import { useNewestLoad, type NewestLoad } from '../../shared/useNewestLoad';
import type { useDatePicker } from './datePicker';
import { exportReport, type _ShownReport } from './exportReport';
import type { useExportSheet } from './exportSheet';
import { _rangeLabel, endPicker, loadArgs, startOfDate, startPicker, type ReportQuery } from './reportView';

export type { _ShownReport } from './exportReport';

/** The page's state: range, custom dates, the newest load and the page's operations. */
export interface _ReportsScreenState {
  range: string;
  customFrom: Date | null;
  customTo: Date | null;
  _future: NewestLoad<_ShownReport>;
  /**
   * Fetches and returns a report without handing it to _future, so the page's shown load is
   * untouched. Without an argument it uses the current query.
   */
  _load: (query?: ReportQuery) => Promise<_ShownReport>;
  _setRange: (key: string) => void;
  _pickCustomDates: () => Promise<void>;
  _rangeLabel: (shown: _ShownReport) => string;
  _refresh: () => Promise<unknown>;
  _exportDialog: (shown: _ShownReport) => Promise<void>;
  _currency: string;
}

const FIRST_QUERY: ReportQuery = { range: 'this_month', customFrom: null, customTo: null };

export function useReportsScreenState(
  api: KeltoApiClient,
  session: KeltoSession,
  pickDate: ReturnType<typeof useDatePicker>['pickDate'],
  chooseFormat: ReturnType<typeof useExportSheet>['chooseFormat'],
): _ReportsScreenState {
  const [query, setQuery] = useState<ReportQuery>(FIRST_QUERY);
  const mounted = useMounted();
  const snack = useSnack();
  const currency = session.config.currencyCode ?? 'TZS';
  const userRate = session.user.commissionRate;

  // Packs the query with its report, because the current query may have moved on by the time the
  // answer arrives.
  const loadQuery = useCallback(
    async (q: ReportQuery): Promise<_ShownReport> => ({ query: q, report: await api.fetchSalesReport(...loadArgs(q)) }),
    [api],
  );
  const _future = useNewestLoad(() => loadQuery(FIRST_QUERY));
  const { run } = _future;

  const _load = useCallback((q: ReportQuery = query) => loadQuery(q), [loadQuery, query]);

  const start = useCallback(
    (q: ReportQuery) => {
      // The new query goes to the load directly, since the state set here is not visible until the
      // next render.
      setQuery(q);
      void run(() => loadQuery(q));
    },
    [run, loadQuery],
  );

  const _pickCustomDates = useCallback(async () => {
    const today = startOfDate(new Date());
    const from = await pickDate({ title: 'Select start date', ...startPicker(today, query.customFrom) });
    // Cancelling either picker leaves the query as it was; a start date chosen before a cancelled
    // end is dropped.
    if (!from || !mounted.current) return;
    const to = await pickDate({ title: 'Select end date', ...endPicker(today, from, query.customTo) });
    if (!to || !mounted.current) return;
    start({ range: 'custom', customFrom: from, customTo: to });
  }, [pickDate, query, mounted, start]);

  const _setRange = useCallback(
    (key: string) => {
      // Handled before the same-range check, so choosing custom again reopens the pickers to
      // change the dates.
      if (key === 'custom') {
        void _pickCustomDates();
        return;
      }
      if (key === query.range) return;
      // The custom dates stay in the query, which lets the pickers open on them later; loadArgs
      // sends none for the other ranges.
      start({ ...query, range: key });
    },
    [_pickCustomDates, query, start],
  );

  const _refresh = useCallback(() => run(() => loadQuery(query)), [run, loadQuery, query]);

  const _exportDialog = async (shown: _ShownReport) => {
    const choice = await chooseFormat();
    if (choice === null || !mounted.current) return;
    const text = await exportReport(choice, shown, { currency, userRate });
    if (mounted.current) snack(text, 4000);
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
