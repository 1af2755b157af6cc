import { IonContent, IonIcon, IonModal, useIonAlert } from '@ionic/react';
import { add, filterOutline, ticketOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import {
  KeltoInvalidVoucherReply,
  type KeltoApiClient,
  type KeltoPlan,
  type KeltoSession,
  type KeltoVoucherBatch,
  type KeltoVoucherItem,
  type KeltoVoucherPage,
} from '../../api';
import { KeltoApiException, describeError } from '../../api/errors';
import { KeltoFormatError } from '../../lib/json';
import { CenteredSpinner } from '../../shared/CenteredSpinner';
import { KeltoCard } from '../../shared/KeltoCard';
import { KeltoSearchBox } from '../../shared/KeltoSearchBox';
import { KeltoEmptyState } from '../../shared/KeltoEmptyState';
import { KeltoPageFailure } from '../../shared/KeltoFailureView';
import { useShownData } from '../../shared/useShownData';
import { KeltoRefresher } from '../../shared/KeltoRefresher';
import type { ShellPageProps } from '../../shared/screenProps';
import { useSnack } from '../../shared/snack';
import { useMounted } from '../../shared/useMounted';
import { useNewestLoad } from '../../shared/useNewestLoad';
import { copyText } from '../../platform/clipboard';
import { KeltoPrinter } from '../../printer/KeltoPrinter';
import { _GenerateVoucherSheet } from './GenerateVoucherSheet';
import { _SellSheet } from './SellSheet';
import { _SoldSheet } from './SoldSheet';
import { _SaleProgress } from './SaleProgress';
import { _VoucherTile } from './VoucherTile';
import { _PlanQuickFilterBar, _VoucherStatusChip } from './filterBars';
import { useAwaitedSheet } from './useAwaitedSheet';
import { STATUS_FILTERS, plansTable, shownVouchers } from './voucherFilters';
import './vouchers.css';

const TILE_COPY_SNACK_MS = 3000;
/** The generate sheet opens at 60 % of the screen and can be dragged between 40 % and 90 %. */
const GENERATE_OPEN_AT = 0.6;

/** Shown when the server said the sale went through but its reply could not be read. */
export const SALE_REPLY_UNREADABLE =
  'The sale may have been recorded \u2014 its reply could not be read. Check the list before selling again.\n';

interface SoldArgs {
  voucher: KeltoVoucherItem;
  phone: string | null;
  printed: boolean;
}

/** The page's state and operations. */
export function useVouchersScreenState(api: KeltoApiClient, session: KeltoSession, openWallet: () => Promise<void>) {
  const [statusFilter, setStatusFilter] = useState('all');
  const [search, setSearch] = useState('');
  const [searchText, setSearchText] = useState('');
  const [planQuickFilter, setPlanQuickFilter] = useState<string | null>(null);
  const [plansById, setPlansById] = useState<ReadonlyMap<number, KeltoPlan>>(() => new Map());
  const [selling, setSelling] = useState(false);
  // What the next load asks for; kept in refs so a load started right after a change sees it.
  const query = useRef({ statusFilter: 'all', search: '' });
  const mounted = useMounted();
  const snack = useSnack();
  const [presentAlert] = useIonAlert();
  const sellSheet = useAwaitedSheet<KeltoVoucherItem, string>();
  const soldSheet = useAwaitedSheet<SoldArgs, true>();
  const generateSheet = useAwaitedSheet<null, KeltoVoucherBatch>();

  const currency = session.config.currencyCode ?? 'TZS';
  const _brandTitle = () => session.config.appTitle;
  const _tenantName = () => session.user.tenantName;

  const _load = useCallback((): Promise<KeltoVoucherPage> => {
    const { statusFilter: status, search: q } = query.current;
    return api.fetchVouchers(q === '' ? null : q, status);
  }, [api]);

  const _future = useNewestLoad<KeltoVoucherPage>(_load);
  const { run } = _future;
  const reload = useCallback(() => run(_load), [run, _load]);

  const _loadPlans = useCallback(async () => {
    try {
      const plans = await api.fetchPlans();
      if (mounted.current) setPlansById(plansTable(plans));
    } catch {
      // Without plans the quick chips let every voucher through.
    }
  }, [api, mounted]);

  useEffect(() => {
    void _loadPlans();
  }, [_loadPlans]);

  const _applyFilter = (key: string) => {
    query.current.statusFilter = key;
    setStatusFilter(key);
    void reload();
  };

  const _applySearch = () => {
    const q = searchText.trim();
    query.current.search = q;
    setSearch(q);
    void reload();
  };

  const _applyPlanQuickFilter = (key: string) => setPlanQuickFilter((current) => (current === key ? null : key));

  const copyCode = useCallback(
    async (code: string, ms: number) => {
      try {
        await copyText(code);
        snack(`Code ${code} copied`, ms);
      } catch (error) {
        snack(`Could not copy the code: ${describeError(error)}`);
      }
    },
    [snack],
  );

  const _promptTopUp = async (message: string) => {
    if (!mounted.current) return;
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
    await openWallet();
    if (mounted.current) void reload();
  };

  const _showSoldSheet = (voucher: KeltoVoucherItem, phone: string | null, printed: boolean) =>
    soldSheet.show({ voucher, phone, printed });

  const _sellAndPrintVoucher = async (voucher: KeltoVoucherItem) => {
    const phone = await sellSheet.show(voucher);
    if (phone === null || !mounted.current) return;
    const customerPhone = phone === '' ? null : phone;
    setSelling(true);
    let sold: KeltoVoucherItem;
    try {
      sold = await api.sellAndPrintVoucher(voucher.id, customerPhone);
    } catch (error) {
      if (!mounted.current) return;
      setSelling(false);
      if (error instanceof KeltoApiException) {
        const message = error.message;
        if (message.includes('Insufficient balance') || message.includes('INSUFFICIENT_FLOAT')) {
          void _promptTopUp(message);
        } else {
          snack(message);
        }
        // The server said yes but sent no voucher: show the list as it now is.
        if (error instanceof KeltoInvalidVoucherReply) void reload();
      } else if (error instanceof KeltoFormatError) {
        snack(SALE_REPLY_UNREADABLE + describeError(error));
        void reload();
      } else {
        snack(`Sale failed \u2014 nothing was recorded: ${describeError(error)}`);
      }
      return;
    }
    // The sale is recorded: print whatever happens to the page, and never let the printer undo it.
    let printed = true;
    try {
      await KeltoPrinter.instance.printVoucher(_brandTitle(), currency, _tenantName(), sold);
    } catch {
      printed = false;
    }
    if (!mounted.current) return;
    setSelling(false);
    void reload();
    void _showSoldSheet(sold, customerPhone, printed);
  };

  const _reprintVoucher = async (voucher: KeltoVoucherItem) => {
    if (voucher.isUsed || voucher.voided) {
      snack('Used or voided vouchers cannot be printed.');
      return;
    }
    try {
      await KeltoPrinter.instance.printVoucher(_brandTitle(), currency, _tenantName(), voucher);
      if (mounted.current) snack('Voucher reprint sent to printer');
    } catch (error) {
      if (mounted.current) snack(`Print failed: ${describeError(error)}`);
    }
  };

  const _generateVouchers = async () => {
    const batch = await generateSheet.show(null);
    if (batch === null || !mounted.current) return;
    snack(`Generated ${batch.count} voucher(s) for ${batch.plan.name}`);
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
    sellSheet,
    soldSheet,
    generateSheet,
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

export function VouchersScreen({ api, session, openWallet }: ShellPageProps) {
  const state = useVouchersScreenState(api, session, openWallet);
  const shown = useShownData(state._future);
  const { copyCode, _sellAndPrintVoucher, _reprintVoucher } = state;
  const [generateShare, setGenerateShare] = useState(GENERATE_OPEN_AT);

  // Stable handlers keep the memoised tiles from redrawing on every keystroke.
  const actions = useRef({ sell: _sellAndPrintVoucher, reprint: _reprintVoucher });
  actions.current = { sell: _sellAndPrintVoucher, reprint: _reprintVoucher };
  const onSell = useCallback((v: KeltoVoucherItem) => void actions.current.sell(v), []);
  const onReprint = useCallback((v: KeltoVoucherItem) => void actions.current.reprint(v), []);
  const onTileCopy = useCallback((code: string) => void copyCode(code, TILE_COPY_SNACK_MS), [copyCode]);

  const items = shown.kind === 'data' ? shown.value.items : null;
  const list = useMemo(
    () => (items === null ? [] : shownVouchers(items, state.statusFilter, state.planQuickFilter, state.plansById)),
    [items, state.statusFilter, state.planQuickFilter, state.plansById],
  );

  const onSubmitSearch = (event: FormEvent) => {
    event.preventDefault();
    state._applySearch();
  };

  let body;
  if (shown.kind === 'spinner') {
    body = <CenteredSpinner />;
  } else if (shown.kind === 'error') {
    body = <KeltoPageFailure title="Failed to load vouchers" error={shown.error} />;
  } else {
    body = (
      <div className="kelto-vouchers">
        <KeltoCard>
          <h1 className="kelto-vouchers-title">Vouchers</h1>
          <p className="kelto-vouchers-subtitle">Search, filter, sell and print hotspot vouchers</p>
          <form className="kelto-vouchers-search" role="search" onSubmit={onSubmitSearch}>
            <KeltoSearchBox label="Search by code or plan" value={state.searchText} onChange={state.setSearchText} />
            <button type="submit" className="kelto-icon-button" aria-label="Apply search" title="Apply search">
              <IonIcon icon={filterOutline} aria-hidden="true" />
            </button>
          </form>
          <div className="kelto-status-chips" role="group" aria-label="Status">
            {STATUS_FILTERS.map((f) => (
              <_VoucherStatusChip
                key={f.key}
                label={f.label}
                filterKey={f.key}
                statusFilter={state.statusFilter}
                onTap={state._applyFilter}
              />
            ))}
          </div>
          <div className="kelto-vouchers-count" data-testid="voucher-count">{`${list.length} voucher(s)`}</div>
        </KeltoCard>
        <_PlanQuickFilterBar planQuickFilter={state.planQuickFilter} onSelect={state._applyPlanQuickFilter} />
        {list.length === 0 ? (
          <KeltoEmptyState
            icon={ticketOutline}
            title="No vouchers found"
            message="Try changing the filters, or generate a new batch."
          />
        ) : (
          list.map((v, i) => (
            <_VoucherTile
              key={`${v.id}-${i}`}
              voucher={v}
              currency={state.currency}
              onSell={!v.isSold && !v.voided ? onSell : undefined}
              onReprint={v.isSold && !v.voided ? onReprint : undefined}
              onCopy={onTileCopy}
            />
          ))
        )}
        <div className="kelto-vouchers-end" />
      </div>
    );
  }

  const sell = state.sellSheet.open;
  const sold = state.soldSheet.open;
  const generate = state.generateSheet.open;

  return (
    <IonContent className="kelto-content kelto-vouchers-content">
      <KeltoRefresher onRefresh={state.reload} />
      {body}
      <div slot="fixed" className="kelto-fab-slot" data-snack-anchor>
        <button type="button" className="kelto-fab" onClick={() => void state._generateVouchers()}>
          <IonIcon icon={add} aria-hidden="true" />
          Generate
        </button>
      </div>
      <IonModal {...state.sellSheet.modalProps} className="kelto-auto-sheet" breakpoints={[0, 1]} initialBreakpoint={1}>
        {sell && <_SellSheet key={sell.id} voucher={sell.args} currency={state.currency} onClose={state.sellSheet.close} />}
      </IonModal>
      <IonModal {...state.soldSheet.modalProps} className="kelto-auto-sheet" breakpoints={[0, 1]} initialBreakpoint={1}>
        {sold && (
          <_SoldSheet
            key={sold.id}
            voucher={sold.args.voucher}
            phone={sold.args.phone}
            printed={sold.args.printed}
            onCopy={(code) => void copyCode(code, 4000)}
            onDone={() => state.soldSheet.close(true)}
          />
        )}
      </IonModal>
      <IonModal
        {...state.generateSheet.modalProps}
        className="kelto-generate-modal"
        breakpoints={[0, 0.4, 0.6, 0.9]}
        initialBreakpoint={GENERATE_OPEN_AT}
        backdropBreakpoint={0}
        onIonModalWillPresent={() => setGenerateShare(GENERATE_OPEN_AT)}
        onIonBreakpointDidChange={(e) => setGenerateShare(e.detail.breakpoint)}
      >
        {generate && (
          <_GenerateVoucherSheet
            key={generate.id}
            api={api}
            visibleShare={generateShare}
            onClose={state.generateSheet.close}
          />
        )}
      </IonModal>
      {state.selling && <_SaleProgress />}
    </IonContent>
  );
}

