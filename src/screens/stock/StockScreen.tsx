/*
 * Loads the agent's voucher stock and draws it as one summary card followed by a tile per item.
 * The state hook holds two strings: the text being typed and the query last applied, and only the
 * second one narrows the list. The load's reply passes through the data page to the render
 * function, which takes the totals from the full reply and the tiles from the filtered one.
 * Searching therefore works on items already loaded and sends no request; a refresh fetches again
 * and leaves the applied query in place.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { cubeOutline, filterOutline } from 'ionicons/icons';
import { useCallback, useState, type FormEvent } from 'react';
import type { KeltoApiClient, KeltoSession, KeltoStockItem } from '../../api';
import { Whole } from '../../shared/Whole';
import { KeltoCard } from '../../shared/KeltoCard';
import { KeltoDataPage } from '../../shared/KeltoDataPage';
import { KeltoSearchBox } from '../../shared/KeltoSearchBox';
import { KeltoEmptyState } from '../../shared/KeltoEmptyState';
import { compactMoney, shownFigure, wholePrice } from '../../lib/format';
import type { ShellPageProps } from '../../shared/screenProps';
import { useNewestLoad, type NewestLoad } from '../../shared/useNewestLoad';
import { appliedQueryOf, filterStock, routersText, stockSummary } from './stockView';
import './stock.css';

/** The page's state: the search box, the query last applied and the newest load. */
export interface _StockScreenState {
  /**
   * The raw text of the box. Typing changes it on each keystroke without touching the list.
   */
  searchField: string;
  setSearchField: (text: string) => void;
  /**
   * Already trimmed and in lower case, as filterStock expects, since that lowers only the item's
   * side of the comparison. An empty string shows the whole stock.
   */
  appliedQuery: string;
  _future: NewestLoad<KeltoStockItem[]>;
  _applySearch: () => void;
  _refresh: () => Promise<unknown>;
  /**
   * 'TZS' stands in when the session's config has a null or missing code; an empty code would be
   * kept as it is.
   */
  _currency: string;
}

export function useStockScreenState(api: KeltoApiClient, session: KeltoSession): _StockScreenState {
  const [searchField, setSearchField] = useState('');
  const [appliedQuery, setAppliedQuery] = useState('');
  const _future = useNewestLoad(() => api.fetchStock());
  const { run } = _future;
  // Goes through the same load object as the first fetch, so the page reading _future sees the
  // refreshed reply. The callback keeps its identity while run and api do.
  const _refresh = useCallback(() => run(() => api.fetchStock()), [run, api]);
  return {
    searchField,
    setSearchField,
    appliedQuery,
    _future,
    // Copies the typed text into the query in its normal form: "  Daily " is applied as "daily".
    _applySearch: () => setAppliedQuery(appliedQueryOf(searchField)),
    _refresh,
    _currency: session.config.currencyCode ?? 'TZS',
  };
}

function _StockTile({ item, currency }: { item: KeltoStockItem; currency: string }) {
  return (
    <KeltoCard className="kelto-stock-tile" padding={12}>
      <div className="kelto-stock-badge">{item.planCode ?? '\u2014'}</div>
      <div className="kelto-stock-texts">
        <div className="kelto-stock-name">{item.planName ?? `Plan ${item.planId}`}</div>
        <div className="kelto-stock-line">
          <Whole>{`${currency} ${shownFigure(item.unitPrice, wholePrice)}`}</Whole>
          {` \u2022 ${routersText(item.routers)}`}
        </div>
        <div className="kelto-stock-line">
          {`${shownFigure(item.count)} voucher(s) \u2022 `}
          <Whole>{compactMoney(item.totalValue, currency)}</Whole>
        </div>
      </div>
    </KeltoCard>
  );
}

export function StockScreen({ api, session }: ShellPageProps) {
  const state = useStockScreenState(api, session);
  const currency = state._currency;

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the app's
    // state.
    event.preventDefault();
    state._applySearch();
  };

  return (
    <KeltoDataPage load={state._future} failure="Failed to load stock" onRefresh={state._refresh}>
      {(items) => {
        const summary = stockSummary(items);
        // An empty query gives back the same array. A query without matches leads to the empty
        // state below, while the summary still counts everything.
        const visible = filterStock(items, state.appliedQuery);
        return (
          <div className="kelto-stock">
            <KeltoCard>
              <div className="kelto-stock-title">Voucher stock</div>
              <div className="kelto-stock-subtitle">Overview of unsold vouchers per plan</div>
              <form className="kelto-stock-search" role="search" onSubmit={onSubmit}>
                <KeltoSearchBox label="Search by plan or router" value={state.searchField} onChange={state.setSearchField} />
                <IonButton fill="clear" aria-label="Filter" className="kelto-stock-filter" onClick={state._applySearch}>
                  <IonIcon slot="icon-only" icon={filterOutline} aria-hidden="true" />
                </IonButton>
              </form>
              <div className="kelto-stock-summary" data-testid="stock-summary">
                {`${shownFigure(summary.count)} voucher(s) in stock \u2022 `}
                <Whole>{compactMoney(summary.value, currency)}</Whole>
                {' total value'}
              </div>
            </KeltoCard>
            {visible.length === 0 ? (
              <KeltoEmptyState icon={cubeOutline} title="No stock found" message="Nothing matches this search." />
            ) : (
              visible.map((item, i) => <_StockTile key={`${item.planId}-${i}`} item={item} currency={currency} />)
            )}
            <div style={{ height: 60 }} />
          </div>
        );
      }}
    </KeltoDataPage>
  );
}
