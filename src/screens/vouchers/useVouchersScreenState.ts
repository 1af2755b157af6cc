/*
 * Holds the voucher list's filters and loads, and runs selling, reprinting, generating and
 * copying. Status and search text travel through a ref into each list request, while the plan chip
 * is local state and starts no load. Selling and generating wait on sheets that resolve as
 * promises, then check that the screen is still mounted before going on. The outcome of a sale
 * decides what is shown next and whether the list is reloaded.
 */
import { useIonAlert } from '@ionic/react';
import { useCallback, useMemo, useRef, useState } from 'react';
import type { KeltoApiClient, KeltoPlan, KeltoSession, KeltoVoucherBatch, KeltoVoucherItem, KeltoVoucherPage } from '../../api';
import { errorText } from '../../api/errors';
import { useSnack } from '../../shared/snack';
import { useMounted } from '../../shared/useMounted';
import { useNewestLoad } from '../../shared/useNewestLoad';
import { copyText } from '../../platform/clipboard';
import { KeltoPrinter } from '../../printer/KeltoPrinter';
import { useAgentIntents } from '../../shared/intents';
import { SALE_ALREADY_SOLD, _reprint, _sellAndPrint, reloadsList, soldAfterRefusal, type SaleDeps, type SaleOutcome } from './saleRoad';
import { useAwaitedSheet } from './useAwaitedSheet';
import { plansTable } from './voucherFilters';

/**
 * Filled from the sale's outcome, not from the row tapped or the phone text the sell sheet
 * returned.
 */
export interface SoldArgs {
  voucher: KeltoVoucherItem;
  phone: string | null;
  printed: boolean;
}

const NO_PLANS: ReadonlyMap<string, KeltoPlan> = new Map();

/** The page's state and operations. */
export function useVouchersScreenState(api: KeltoApiClient, session: KeltoSession, openWallet: () => Promise<void>) {
  const [statusFilter, setStatusFilter] = useState('all');
  // The trimmed text last applied. searchText below is the field as typed, and only _applySearch
  // carries it over.
  const [search, setSearch] = useState('');
  const [searchText, setSearchText] = useState('');
  // Null means no chip is active, so vouchers of every plan length pass.
  const [planQuickFilter, setPlanQuickFilter] = useState<string | null>(null);
  const [selling, setSelling] = useState(false);
  // What the next load asks for; kept in refs so a load started right after a change sees it.
  const query = useRef({ statusFilter: 'all', search: '' });
  const mounted = useMounted();
  const snack = useSnack();
  const [presentAlert] = useIonAlert();
  const intents = useAgentIntents();
  const sheets = {
    sell: useAwaitedSheet<KeltoVoucherItem, string>(),
    sold: useAwaitedSheet<SoldArgs, true>(),
    generate: useAwaitedSheet<null, KeltoVoucherBatch>(),
  };

  const currency = session.config.currencyCode ?? 'TZS';
  const _brandTitle = () => session.config.appTitle;
  const _tenantName = () => session.user.tenantName;
  // Built at each call, so a sale or reprint uses the session and currency of the render it was
  // started from.
  const saleDeps = (): SaleDeps => ({
    api,
    printer: KeltoPrinter.instance,
    receipt: { brandTitle: _brandTitle(), currency, tenantName: _tenantName() },
    intents,
  });

  // An empty search is sent as null. Reading the ref here, not state, lets this callback depend on
  // api alone.
  const _load = useCallback((): Promise<KeltoVoucherPage> => {
    const { statusFilter: status, search: q } = query.current;
    return api.fetchVouchers(q === '' ? null : q, status);
  }, [api]);

  const _future = useNewestLoad<KeltoVoucherPage>(_load);
  const { run } = _future;
  const reload = useCallback(() => run(_load), [run, _load]);

  // _loadPlans: a failure leaves the table as it was, and the quick chips then let every voucher through.
  const plans = useNewestLoad(() => api.fetchPlans());
  const plansById = useMemo(() => (plans.lastValue ? plansTable(plans.lastValue) : NO_PLANS), [plans.lastValue]);

  const _applyFilter = (key: string) => {
    query.current.statusFilter = key;
    setStatusFilter(key);
    void reload();
  };

  // Typing "  ab7 " and applying asks the server for "ab7", while the field keeps its spaces. The
  // ref must be written before reload, because the state set here is visible only in the next
  // render.
  const _applySearch = () => {
    const q = searchText.trim();
    query.current.search = q;
    setSearch(q);
    void reload();
  };

  // Tapping the active chip again clears it.
  const _applyPlanQuickFilter = (key: string) => setPlanQuickFilter((current) => (current === key ? null : key));

  const copyCode = useCallback(
    async (code: string, ms: number) => {
      try {
        await copyText(code);
        snack(`Code ${code} copied`, ms);
      } catch (error) {
        snack(`Could not copy the code: ${errorText(error)}`);
      }
    },
    [snack],
  );

  const _promptTopUp = async (message: string) => {
    if (!mounted.current) return;
    // Resolving from onDidDismiss settles the promise however the alert closes. Only the role
    // 'confirm' counts as yes; "Later" and any other dismissal count as no.
    const yes = await new Promise<boolean>((resolve) => {
      void presentAlert({
        header: 'Insufficient balance',
        message: `${message}\n\nTop up to continue selling.`,
        cssClass: 'kelto-topup-prompt',
        buttons: [
          { text: 'Later', role: 'cancel', cssClass: 'kelto-alert-text' },
          { text: 'Top up', role: 'confirm', cssClass: 'kelto-alert-raised' },
        ],
        onDidDismiss: (event) => resolve(event.detail.role === 'confirm'),
      });
    });
    if (!yes || !mounted.current) return;
    // The list is reloaded once openWallet has finished, whether or not money was added.
    await openWallet();
    if (mounted.current) void reload();
  };

  const _showSoldSheet = (voucher: KeltoVoucherItem, phone: string | null, printed: boolean) =>
    sheets.sold.show({ voucher, phone, printed });

  /** Shows how a sale ended. */
  const _showOutcome = async (outcome: SaleOutcome, voucher: KeltoVoucherItem) => {
    if (outcome.kind === 'sold') {
      // Not awaited, so the sold sheet opens without waiting for the list.
      void reload();
      void _showSoldSheet(outcome.voucher, outcome.phone, outcome.printed);
      return;
    }
    if (outcome.kind === 'refused') {
      // Refused, but perhaps because it is sold already (an earlier sale in doubt): the reloaded list says.
      const shown = await reload();
      if (!mounted.current) return;
      // A reload that gave no usable page passes null on to soldAfterRefusal instead of a stale
      // list.
      const page = shown?.status === 'ok' ? shown.value : null;
      snack(soldAfterRefusal(voucher.id, page) ? SALE_ALREADY_SOLD : outcome.message);
      return;
    }
    // The prompt is not awaited either, so the reload check below runs while the question is still
    // open.
    if (outcome.kind === 'float-short') void _promptTopUp(outcome.message);
    else snack(outcome.text);
    if (reloadsList(outcome)) void reload();
  };

  const _sellAndPrintVoucher = async (voucher: KeltoVoucherItem) => {
    const phone = await sheets.sell.show(voucher);
    // Null means the sheet was dismissed and nothing is sold. An empty string is still an answer
    // and goes ahead with the sale.
    if (phone === null || !mounted.current) return;
    setSelling(true);
    const outcome = await _sellAndPrint(saleDeps(), voucher, phone);
    // After an unmount the sale's outcome is dropped without any message; the sale itself is not
    // undone.
    if (!mounted.current) return;
    setSelling(false);
    void _showOutcome(outcome, voucher);
  };

  const _reprintVoucher = async (voucher: KeltoVoucherItem) => {
    const text = await _reprint(saleDeps(), voucher);
    if (mounted.current) snack(text);
  };

  const _generateVouchers = async () => {
    const batch = await sheets.generate.show(null);
    if (batch === null || !mounted.current) return;
    snack(
      batch.replayed
        ? `The earlier try made ${batch.count} voucher(s) for ${batch.plan.name} \u2014 nothing new was made.`
        : `Generated ${batch.count} voucher(s) for ${batch.plan.name}`,
    );
    // Runs for a replayed batch too, since its vouchers may be missing from the list on screen.
    void reload();
  };

  return {
    statusFilter,
    search,
    searchText,
    setSearchText,
    planQuickFilter,
    plansById,
    _future,
    currency,
    selling,
    sheets,
    reload,
    copyCode,
    _applyFilter,
    _applySearch,
    _applyPlanQuickFilter,
    _sellAndPrintVoucher,
    _reprintVoucher,
    _generateVouchers,
  };
}

export type _VouchersScreenState = ReturnType<typeof useVouchersScreenState>;
