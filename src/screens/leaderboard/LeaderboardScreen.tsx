/*
 * Shows the sellers' ranking for a chosen range, with the agent's own position above it. The hook
 * holds the selected range and the newest load together: a chip changes both, and a refresh
 * repeats the load for the range in force. `KeltoDataPage` is given that load and draws the body
 * from its entries, which are listed in the order received.
 */
import { IonChip, IonIcon, IonLabel } from '@ionic/react';
import { personOutline, trophy } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import type { KeltoApiClient, KeltoLeaderboard, KeltoLeaderboardEntry, KeltoSession } from '../../api';
import { Whole } from '../../shared/Whole';
import { KeltoCard } from '../../shared/KeltoCard';
import { KeltoDataPage } from '../../shared/KeltoDataPage';
import { compactMoney, shownFigure } from '../../lib/format';
import type { ShellPageProps } from '../../shared/screenProps';
import { useNewestLoad, type NewestLoad } from '../../shared/useNewestLoad';
import { RANGES, boxName, boxRank, lineName, positionEntry } from './leaderboardView';
import './leaderboard.css';

/** The page's state: the chosen range and the newest load. */
export interface _LeaderboardScreenState {
  range: string;
  _future: NewestLoad<KeltoLeaderboard>;
  /**
   * Selects a range and loads it; does nothing for the range already selected.
   */
  _changeRange: (key: string) => void;
  /**
   * Loads the selected range again and returns the promise of that load, which the page component
   * receives as `onRefresh`.
   */
  _refresh: () => Promise<unknown>;
  _currency: string;
}

export function useLeaderboardScreenState(api: KeltoApiClient, session: KeltoSession): _LeaderboardScreenState {
  // Must name the same range as the first fetch on the next line, or the marked chip would not
  // match the list shown.
  const [range, setRange] = useState('today');
  const _future = useNewestLoad(() => api.fetchLeaderboard('today'));
  const { run } = _future;
  const _changeRange = useCallback(
    (key: string) => {
      // A second tap on the selected chip starts no new request; reloading the same range is the
      // job of `_refresh`.
      if (key === range) return;
      setRange(key);
      // The key is passed on directly because `range` still holds the old value in this call:
      // going from 'today' to '7d', it reads 'today' until the next render.
      void run(() => api.fetchLeaderboard(key));
    },
    [range, run, api],
  );
  // Rebuilt whenever `range` changes; without that dependency a refresh after a chip tap would
  // fetch the earlier range.
  const _refresh = useCallback(() => run(() => api.fetchLeaderboard(range)), [run, api, range]);
  // Only a missing currency code falls back to 'TZS'; an empty text is kept as it is.
  return { range, _future, _changeRange, _refresh, _currency: session.config.currencyCode ?? 'TZS' };
}

/**
 * The name here may differ from the one in the position box for the same entry. Without a full
 * name, this line prefers the business name to the user name, while `boxName` goes straight to the
 * user name.
 */
function _RankingLine({ entry, currency }: { entry: KeltoLeaderboardEntry; currency: string }) {
  return (
    <div className={`kelto-rank-line ${entry.isMe ? 'is-me' : ''}`} data-testid="rank-line">
      <div className="kelto-rank-number">{`#${shownFigure(entry.rank)}`}</div>
      <IonIcon className="kelto-rank-person" icon={personOutline} aria-hidden="true" />
      <div className="kelto-rank-texts">
        <div className="kelto-rank-name">{lineName(entry)}</div>
        <div className="kelto-rank-sub">
          {`${shownFigure(entry.vouchersUsed)} vouchers \u2022 `}
          <Whole>{compactMoney(entry.faceValueUsed, currency)}</Whole>
        </div>
      </div>
      {entry.isMe && <span className="kelto-rank-you">You</span>}
    </div>
  );
}

export function LeaderboardScreen({ api, session }: ShellPageProps) {
  const state = useLeaderboardScreenState(api, session);
  const currency = state._currency;

  return (
    <KeltoDataPage load={state._future} failure="Failed to load leaderboard" onRefresh={state._refresh}>
      {({ entries }) => {
        // Always an entry, so the box needs no empty case. When the list is empty it is built from
        // the session's user with rank 0, which `boxRank` turns into "#-".
        const me = positionEntry(entries, session.user);
        // The chips are in the first card, outside the test for an empty list, so another range
        // can still be chosen when this one has no data. The list keys join `posId` with the
        // index, which keeps them unique even if an id occurs twice.
        return (
          <div className="kelto-rank">
            <KeltoCard>
              <div className="kelto-rank-title">Top sellers</div>
              <div className="kelto-rank-subtitle">Ranking by vouchers used / data sold</div>
              <div className="kelto-rank-chips" role="group" aria-label="Range">
                {RANGES.map((r) => (
                  <IonChip
                    key={r.key}
                    className={`kelto-rank-chip ${r.key === state.range ? 'is-selected' : ''}`}
                    aria-pressed={r.key === state.range ? 'true' : 'false'}
                    role="button"
                    tabIndex={0}
                    onClick={() => state._changeRange(r.key)}
                    onKeyDown={(e) => {
                      // The chip only has the role of a button, so the keys that press a real one
                      // are handled by hand. Other keys, Tab among them, keep their normal effect.
                      if (e.key !== 'Enter' && e.key !== ' ') return;
                      // Keeps the space bar from scrolling the page as well as choosing the range.
                      e.preventDefault();
                      state._changeRange(r.key);
                    }}
                  >
                    <IonLabel>{r.label}</IonLabel>
                  </IonChip>
                ))}
              </div>
              <div className="kelto-rank-box" data-testid="position-box">
                <div className="kelto-rank-trophy">
                  <IonIcon icon={trophy} aria-hidden="true" />
                </div>
                <div className="kelto-rank-texts">
                  <div className="kelto-rank-sub">Your position</div>
                  <div className="kelto-rank-box-name">{`#${boxRank(me.rank)} \u2022 ${boxName(me)}`}</div>
                  <div className="kelto-rank-sub">
                    {`${shownFigure(me.vouchersUsed)} vouchers \u2022 `}
                    <Whole>{compactMoney(me.faceValueUsed, currency)}</Whole>
                  </div>
                </div>
              </div>
            </KeltoCard>
            {entries.length === 0 ? (
              <KeltoCard>
                <div className="kelto-rank-none">No ranking data for this period yet.</div>
              </KeltoCard>
            ) : (
              entries.map((e, i) => <_RankingLine key={`${e.posId}-${i}`} entry={e} currency={currency} />)
            )}
            <div style={{ height: 60 }} />
          </div>
        );
      }}
    </KeltoDataPage>
  );
}
