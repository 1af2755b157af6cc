import { IonContent } from '@ionic/react';
import { useCallback, useMemo, useRef, useState } from 'react';
import type { KeltoApiClient } from '../../api';
import { cacheOwnerOf } from './dashboardCache';
import { CenteredSpinner } from '../../shared/CenteredSpinner';
import { KeltoFailureView } from '../../shared/KeltoFailureView';
import { KeltoRefresher } from '../../shared/KeltoRefresher';
import type { ShellPageProps } from '../../shared/screenProps';
import { useMounted } from '../../shared/useMounted';
import { useNewestLoad, type LoadOutcome } from '../../shared/useNewestLoad';
import { _SalesTimelineChart } from './SalesTimelineChart';
import { FIRST_RANGE, _fromCache, _load, type _DashboardBundle } from './dashboardData';
import { _DashHero, _LiveFeedList, _WalletAlertBanner, commissionTile, walletTile } from './DashboardViews';
import './dashboard.css';

/** A loaded bundle with the range setting it was loaded for. */
interface Tagged {
  epoch: number;
  bundle: _DashboardBundle;
}

interface RangeView {
  range: string;
  cachedBundle: _DashboardBundle | null;
  /** Counts range changes: a bundle loaded for an earlier setting is never shown again. */
  epoch: number;
}

export interface _DashboardScreenState {
  range: string;
  cachedBundle: _DashboardBundle | null;
  _future: LoadOutcome<Tagged>;
  /** The bundle on screen, or null. */
  shown: _DashboardBundle | null;
  _changeRange(key: string): void;
  refresh(): Promise<void>;
  _openWallet(): Promise<void>;
}

export function useDashboardScreenState(
  api: KeltoApiClient,
  owner: string,
  openWallet: () => Promise<void>,
): _DashboardScreenState {
  const [view, setView] = useState<RangeView>(() => ({
    range: FIRST_RANGE,
    cachedBundle: _fromCache(FIRST_RANGE, owner),
    epoch: 0,
  }));
  const viewRef = useRef(view);
  viewRef.current = view;
  const loadFor = useCallback(
    (range: string, epoch: number) => async (): Promise<Tagged> => ({ epoch, bundle: await _load(api, range, owner) }),
    [api, owner],
  );
  const [firstLoad] = useState(() => loadFor(FIRST_RANGE, 0));
  const load = useNewestLoad(firstLoad);
  const { run } = load;
  const mounted = useMounted();

  const _changeRange = useCallback(
    (key: string) => {
      const current = viewRef.current;
      if (key === current.range) return;
      const next = { range: key, cachedBundle: _fromCache(key, owner), epoch: current.epoch + 1 };
      viewRef.current = next;
      setView(next);
      void run(loadFor(key, next.epoch));
    },
    [owner, run, loadFor],
  );

  const refresh = useCallback(() => run(loadFor(viewRef.current.range, viewRef.current.epoch)), [run, loadFor]);

  const _openWallet = useCallback(async () => {
    await openWallet();
    if (mounted.current) void refresh();
  }, [openWallet, mounted, refresh]);

  const last = load.lastValue;
  const shown = last && last.epoch === view.epoch ? last.bundle : view.cachedBundle;
  return {
    range: view.range,
    cachedBundle: view.cachedBundle,
    _future: load.current,
    shown,
    _changeRange,
    refresh,
    _openWallet,
  };
}

/** The first page of the shell: sales of a range, commission, wallet, chart and live feed. */
export function DashboardScreen({ api, session, openWallet: pushWallet }: ShellPageProps) {
  const owner = useMemo(() => cacheOwnerOf(session.user), [session]);
  const state = useDashboardScreenState(api, owner, pushWallet);
  const currencyCode = session.config.currencyCode ?? 'TZS';
  const { shown, _future: future } = state;
  const openWallet = () => void state._openWallet();

  let body;
  if (shown) {
    const wallet = shown.wallet;
    body = (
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
  } else if (future.status === 'error') {
    body = (
      <div className="kelto-dash-failure">
        <KeltoFailureView title="Failed to load dashboard" error={future.error} />
      </div>
    );
  } else {
    body = <CenteredSpinner />;
  }

  return (
    <IonContent className="kelto-content">
      <KeltoRefresher onRefresh={state.refresh} />
      {body}
    </IonContent>
  );
}
