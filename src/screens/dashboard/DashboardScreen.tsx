/*
 * Shows the sales dashboard for a chosen range, first from cached figures and then from a load.
 * The hook holds the range with its cached bundle and starts every load through `useNewestLoad`;
 * the component passes that load and the bundle to `KeltoDataPage`, which hands back the figures
 * to draw. Changing the range, refreshing and returning from the wallet all end in the same `run`
 * call, each with the range current at that moment.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import type { KeltoApiClient } from '../../api';
import { cacheOwnerOf } from './dashboardCache';
import { KeltoDataPage } from '../../shared/KeltoDataPage';
import type { ShellPageProps } from '../../shared/screenProps';
import { useMounted } from '../../shared/useMounted';
import { useNewestLoad, type NewestLoad } from '../../shared/useNewestLoad';
import { _SalesTimelineChart } from './SalesTimelineChart';
import { FIRST_RANGE, _fromCache, _load, type _DashboardBundle } from './dashboardData';
import { _DashHero, _LiveFeedList, _WalletAlertBanner, commissionTile, walletTile } from './DashboardViews';
import './dashboard.css';

/**
 * Range and cached figures form one state value, so a render cannot pair one range with the cached
 * figures of another.
 */
interface RangeView {
  range: string;
  cachedBundle: _DashboardBundle | null;
}

export interface _DashboardScreenState {
  range: string;
  /** The cached figures of the range, on screen until a load of it has succeeded. */
  cachedBundle: _DashboardBundle | null;
  _future: NewestLoad<_DashboardBundle>;
  _changeRange(key: string): void;
  refresh(): Promise<unknown>;
  _openWallet(): Promise<void>;
}

export function useDashboardScreenState(
  api: KeltoApiClient,
  owner: string,
  openWallet: () => Promise<void>,
): _DashboardScreenState {
  // The initialiser is a function, so the cache is not read again on each render.
  const [view, setView] = useState<RangeView>(() => ({ range: FIRST_RANGE, cachedBundle: _fromCache(FIRST_RANGE, owner) }));
  const viewRef = useRef(view);
  // Lets the callbacks read the current range without depending on `view`, so their identity does
  // not change with the range.
  viewRef.current = view;
  const _future = useNewestLoad(() => _load(api, FIRST_RANGE, owner));
  const { run } = _future;
  const mounted = useMounted();

  const _changeRange = useCallback(
    (key: string) => {
      // Tapping the selected range starts no load; reloading it is the job of `refresh`.
      if (key === viewRef.current.range) return;
      const next = { range: key, cachedBundle: _fromCache(key, owner) };
      // Set at once, not left to the next render, so that a second tap or a refresh in between
      // already sees the new range.
      viewRef.current = next;
      setView(next);
      // The figures of the previous range are not kept on screen.
      void run(() => _load(api, key, owner), { forget: true });
    },
    [api, owner, run],
  );

  const refresh = useCallback(() => run(() => _load(api, viewRef.current.range, owner)), [api, owner, run]);

  const _openWallet = useCallback(async () => {
    await openWallet();
    // Figures are reloaded once `openWallet` resolves, because the balance may have changed by
    // then. The screen can be gone after that wait, hence the check.
    if (mounted.current) void refresh();
  }, [openWallet, mounted, refresh]);

  return { range: view.range, cachedBundle: view.cachedBundle, _future, _changeRange, refresh, _openWallet };
}

/** The first page of the shell: sales of a range, commission, wallet, chart and live feed. */
export function DashboardScreen({ api, session, openWallet: pushWallet }: ShellPageProps) {
  const owner = useMemo(() => cacheOwnerOf(session.user), [session]);
  const state = useDashboardScreenState(api, owner, pushWallet);
  const currencyCode = session.config.currencyCode ?? 'TZS';
  const openWallet = () => void state._openWallet();

  return (
    <KeltoDataPage
      load={state._future}
      keep="always"
      placeholder={state.cachedBundle}
      failure="Failed to load dashboard"
      failureClassName="kelto-dash-failure"
      onRefresh={state.refresh}
    >
      {(shown) => {
        // May be missing. The banner needs an enabled wallet that is suspended or strictly below
        // its threshold: a balance of 500 with a threshold of 500 shows none.
        const wallet = shown.wallet;
        return (
          <div className="kelto-dash">
            {wallet && wallet.enabled && (wallet.balance < wallet.lowThreshold || wallet.isSuspended) && (
              <_WalletAlertBanner wallet={wallet} currencyCode={currencyCode} onOpenWallet={openWallet} />
            )}
            <_DashHero summary={shown.summary} currencyCode={currencyCode} range={state.range} onRange={state._changeRange} />
            <div className="kelto-dash-tiles">
              {commissionTile(shown.summary, currencyCode)}
              {walletTile(shown.summary, wallet, currencyCode, openWallet)}
            </div>
            <_SalesTimelineChart analytics={shown.analytics} currencyCode={currencyCode} />
            <_LiveFeedList liveFeed={shown.liveFeed} />
            <div className="kelto-dash-end" />
          </div>
        );
      }}
    </KeltoDataPage>
  );
}
