import { IonIcon, IonModal } from '@ionic/react';
import { add, filterOutline, ticketOutline } from 'ionicons/icons';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import type { KeltoVoucherItem, KeltoVoucherPage } from '../../api';
import { KeltoCard } from '../../shared/KeltoCard';
import { KeltoDataPage, dataViewOf } from '../../shared/KeltoDataPage';
import { KeltoSearchBox } from '../../shared/KeltoSearchBox';
import { KeltoEmptyState } from '../../shared/KeltoEmptyState';
import type { ShellPageProps } from '../../shared/screenProps';
import { _GenerateVoucherSheet } from './GenerateVoucherSheet';
import { _SellSheet } from './SellSheet';
import { _SoldSheet } from './SoldSheet';
import { _SaleProgress } from './SaleProgress';
import { _VoucherTile } from './VoucherTile';
import { _PlanQuickFilterBar, _VoucherStatusChip } from './filterBars';
import { STATUS_FILTERS, shownVouchers } from './voucherFilters';
import { useVouchersScreenState } from './useVouchersScreenState';
import { useShareCode } from './useShareCode';
import './vouchers.css';

/**
 * For copies made from a tile; the sold sheet passes 4000 instead.
 */
const TILE_COPY_SNACK_MS = 3000;
/** The generate sheet opens at 60 % of the screen and can be dragged between 40 % and 90 %. */
const GENERATE_OPEN_AT = 0.6;

/**
 * A key per voucher that stays the same while the filters change, so a filter keeps the tiles
 * it still shows instead of building them anew: the id, and for a later copy of the same id in
 * the reply its place among the copies.
 */
function tileKeys(items: readonly KeltoVoucherItem[]): Map<KeltoVoucherItem, string> {
  // Counts how often each id has been met so far in this pass.
  const copies = new Map<KeltoVoucherItem['id'], number>();
  const keys = new Map<KeltoVoucherItem, string>();
  for (const v of items) {
    // Ids 7, 7, 8 give the keys "7", "7#1" and "8". The first copy keeps the bare id, and the
    // number after # counts the earlier copies.
    const n = copies.get(v.id) ?? 0;
    copies.set(v.id, n + 1);
    // Keyed by the object and not the id, so two copies of one id can hold different keys.
    keys.set(v, n === 0 ? String(v.id) : `${v.id}#${n}`);
  }
  return keys;
}

/**
 * The value once the frame showing its change has been painted: a tapped chip shows as chosen
 * in the next frame, and the list it narrows (many tiles can go or come at once) follows just after.
 */
function useAfterPaint<T>(value: T): T {
  // The first render returns the value at once; only later changes are delayed.
  const [shown, setShown] = useState(value);
  useEffect(() => {
    // Ends the cycle: setting shown runs this effect again, and by then the two are equal.
    if (Object.is(shown, value)) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame callback runs before the browser paints. The zero-delay timer inside it lets that
    // paint happen first, and only then is the value passed on.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setShown(value));
    });
    // Runs when the value changes again or the component goes away. Two quick taps thus show only
    // the last choice, as the first one's pending frame or timer is dropped. Clearing a timer that
    // was not yet set does nothing.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [value, shown]);
  return shown;
}

/**
 * The tiles, or the empty state. Its own part of the page: a tap on a chip redraws the chips at
 * once, and this part only when the list it is given has changed (after that tap's frame).
 */
const _VoucherList = memo(function _VoucherList({
  list,
  keys,
  currency,
  onSell,
  onReprint,
  onShare,
  onCopy,
}: {
  list: readonly KeltoVoucherItem[];
  keys: ReadonlyMap<KeltoVoucherItem, string>;
  currency: string;
  onSell: (v: KeltoVoucherItem) => void;
  onReprint: (v: KeltoVoucherItem) => void;
  onShare: (v: KeltoVoucherItem) => void;
  onCopy: (code: string) => void;
}) {
  if (list.length === 0) {
    return <KeltoEmptyState icon={ticketOutline} title="No vouchers found" message="Try changing the filters, or generate a new batch." />;
  }
  return (
    <>
      {list.map((v, i) => (
        <_VoucherTile
          key={keys.get(v) ?? `${v.id}-at-${i}`}
          voucher={v}
          currency={currency}
          onSell={!v.isSold && !v.voided ? onSell : undefined}
          onReprint={v.isSold && !v.voided ? onReprint : undefined}
          onShare={v.isSold && !v.voided ? onShare : undefined}
          onCopy={onCopy}
        />
      ))}
    </>
  );
});

/**
 * When the page is first shown with large text, the search card and the plan bar can fill the
 * screen: the list then starts scrolled just far enough to show the first tile whole, with its
 * action (the card is one short swipe above). With room enough nothing moves. Until the agent's
 * first touch, key or scroll the list keeps following its layout (fonts, plans and fitted codes
 * may settle after the first frame); from then on the agent's scroll position is theirs.
 */
function useFirstTileAtRest(hasTiles: boolean) {
  const contentRef = useRef<HTMLIonContentElement>(null);
  useLayoutEffect(() => {
    if (!hasTiles) return;
    const content = contentRef.current;
    if (!content) return;
    let stopped = false;
    let frame = 0;
    let observer: ResizeObserver | null = null;
    const gestures = ['pointerdown', 'wheel', 'keydown', 'touchstart'] as const;
    const stop = () => {
      stopped = true;
      cancelAnimationFrame(frame);
      observer?.disconnect();
      for (const g of gestures) document.removeEventListener(g, stop, true);
    };
    for (const g of gestures) document.addEventListener(g, stop, { capture: true, passive: true });
    void content.getScrollElement().then((scroller) => {
      if (stopped) return;
      let moved = scroller.scrollTop;
      // Measured once a frame is laid out, and again after each step: a tile off screen is only
      // sized once it comes near (content-visibility).
      const step = () => {
        frame = 0;
        if (stopped) return;
        // A scroll that is not ours (a fling the gesture listeners did not see) ends the following.
        if (Math.abs(scroller.scrollTop - moved) > 0.5) return stop();
        const tile = content.querySelector('[data-testid="voucher-tile"]');
        if (!tile) return;
        const t = tile.getBoundingClientRect();
        const v = scroller.getBoundingClientRect();
        const short = Math.min(t.bottom + 8 - v.bottom, t.top - v.top - 8);
        if (short <= 0.5) return;
        const before = scroller.scrollTop;
        scroller.scrollTop += short;
        moved = scroller.scrollTop;
        // At the end of the scroll range nothing moves: wait for the next change of size.
        if (Math.abs(moved - before) > 0.5 && ++steps < 4) frame = requestAnimationFrame(step);
      };
      let steps = 0;
      const later = () => {
        if (stopped || frame !== 0) return;
        steps = 0;
        frame = requestAnimationFrame(step);
      };
      observer = new ResizeObserver(later);
      // The card above the list growing moves the tile without resizing it: watch the blocks too.
      observer.observe(scroller);
      for (const block of content.children) observer.observe(block);
      const first = content.querySelector('[data-testid="voucher-tile"]');
      if (first) observer.observe(first);
      later();
    });
    // A list that empties and fills again starts afresh.
    return stop;
  }, [hasTiles]);
  return contentRef;
}

export function VouchersScreen({ api, session, openWallet }: ShellPageProps) {
  const state = useVouchersScreenState(api, session, openWallet);
  const { copyCode, _sellAndPrintVoucher, _reprintVoucher, sheets } = state;
  const [generateShare, setGenerateShare] = useState(GENERATE_OPEN_AT);
  const shareCode = useShareCode(session, state.currency, state.plansById);

  // Stable handlers keep the memoised tiles from redrawing on every keystroke.
  const actions = useRef({ sell: _sellAndPrintVoucher, reprint: _reprintVoucher, share: shareCode });
  actions.current = { sell: _sellAndPrintVoucher, reprint: _reprintVoucher, share: shareCode };
  const onSell = useCallback((v: KeltoVoucherItem) => void actions.current.sell(v), []);
  const onReprint = useCallback((v: KeltoVoucherItem) => void actions.current.reprint(v), []);
  const onShare = useCallback((v: KeltoVoucherItem) => void actions.current.share(v), []);
  const onTileCopy = useCallback((code: string) => void copyCode(code, TILE_COPY_SNACK_MS), [copyCode]);

  const shown = dataViewOf<KeltoVoucherPage>({ load: state._future });
  const items = shown.view === 'content' ? shown.value.items : null;
  const statusFilter = useAfterPaint(state.statusFilter);
  const planQuickFilter = useAfterPaint(state.planQuickFilter);
  const list = useMemo(
    () => (items === null ? [] : shownVouchers(items, statusFilter, planQuickFilter, state.plansById)),
    [items, statusFilter, planQuickFilter, state.plansById],
  );
  const keys = useMemo(() => tileKeys(items ?? []), [items]);
  const contentRef = useFirstTileAtRest(list.length > 0);

  const onSubmitSearch = (event: FormEvent) => {
    event.preventDefault();
    state._applySearch();
  };

  const sell = sheets.sell.open;
  const sold = sheets.sold.open;
  const generate = sheets.generate.open;

  const extra = (
    <>
      <div slot="fixed" className="kelto-fab-slot" data-snack-anchor>
        <button type="button" className="kelto-fab" onClick={() => void state._generateVouchers()}>
          <IonIcon icon={add} aria-hidden="true" />
          Generate
        </button>
      </div>
      <IonModal {...sheets.sell.modalProps} className="kelto-auto-sheet" breakpoints={[0, 1]} initialBreakpoint={1}>
        {sell && <_SellSheet key={sell.id} voucher={sell.args} currency={state.currency} onClose={sheets.sell.close} />}
      </IonModal>
      <IonModal {...sheets.sold.modalProps} className="kelto-auto-sheet" breakpoints={[0, 1]} initialBreakpoint={1}>
        {sold && (
          <_SoldSheet
            key={sold.id}
            voucher={sold.args.voucher}
            phone={sold.args.phone}
            printed={sold.args.printed}
            onCopy={(code) => void copyCode(code, 4000)}
            onShare={onShare}
            onDone={() => sheets.sold.close(true)}
          />
        )}
      </IonModal>
      <IonModal
        {...sheets.generate.modalProps}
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
            onClose={sheets.generate.close}
            onMaybeCreated={() => void state.reload()}
          />
        )}
      </IonModal>
      {state.selling && <_SaleProgress />}
    </>
  );

  return (
    <KeltoDataPage
      load={state._future}
      failure="Failed to load vouchers"
      onRefresh={state.reload}
      className="kelto-content kelto-vouchers-content"
      contentRef={contentRef}
      extra={extra}
    >
      {(page) => (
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
            {/* Counts the list drawn below, from the same filters in the same render; the attributes name them. */}
            <div
              className="kelto-vouchers-count"
              data-testid="voucher-count"
              data-status={statusFilter}
              data-plan={planQuickFilter ?? ''}
            >{`${list.length} voucher(s)`}</div>
          </KeltoCard>
          <_PlanQuickFilterBar planQuickFilter={state.planQuickFilter} onSelect={state._applyPlanQuickFilter} />
          <_VoucherList
            list={list}
            keys={keys}
            currency={state.currency}
            onSell={onSell}
            onReprint={onReprint}
            onShare={onShare}
            onCopy={onTileCopy}
          />
          {page.isFull && (
            <p className="kelto-vouchers-more" data-testid="vouchers-more">
              {`Showing the first ${page.perPage}. Search or filter to find others.`}
            </p>
          )}
          <div className="kelto-vouchers-end" />
        </div>
      )}
    </KeltoDataPage>
  );
}
