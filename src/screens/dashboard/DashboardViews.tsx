/*
 * Draws the dashboard's parts from figures that are already loaded. Nothing here fetches or keeps
 * state: values come in as props, and taps go back out through `onOpenWallet` and `onRange`. The
 * commission and wallet tiles are plain functions that choose texts and colours and leave the
 * drawing to `_GradStatTile`. Feed rows take their icon and colour from a table keyed by event
 * kind, and their texts from the dashFormat helpers.
 */
import { IonIcon } from '@ionic/react';
import {
  addCircle,
  ban,
  checkmarkCircle,
  cubeOutline,
  pricetag,
  ribbonOutline,
  trendingUp,
  walletOutline,
  warning,
} from 'ionicons/icons';
import type { KeltoLiveFeed, KeltoSummary, KeltoWallet } from '../../api';
import { KeltoCard } from '../../shared/KeltoCard';
import { Whole } from '../../shared/Whole';
import { compactMoney, fmtTzs, shownFigure } from '../../lib/format';
import { RANGES } from './dashboardData';
import { _formatTs, eventKind, eventPlanLine, eventSentence, type EventKind } from './dashFormat';

/** Low balance or suspension of an enabled wallet. */
export function _WalletAlertBanner({
  wallet,
  currencyCode,
  onOpenWallet,
}: {
  /**
   * Neither `enabled` nor `lowThreshold` is looked at here: a wallet that is not suspended gets
   * the low-balance text whatever its figures. The caller decides whether an alert is due.
   */
  wallet: KeltoWallet;
  currencyCode: string;
  onOpenWallet: () => void;
}) {
  // Suspension is tested first, so a suspended wallet that is also low shows only the block. This
  // form is a plain box and never calls `onOpenWallet`, since its advice is to contact the
  // administrator.
  if (wallet.isSuspended) {
    return (
      <div className="kelto-dash-alert is-suspended" role="alert" data-testid="wallet-alert">
        <IonIcon icon={ban} aria-hidden="true" />
        <div className="kelto-dash-alert-texts">
          <strong>Wallet suspended - selling is blocked</strong>
          <span>Contact your administrator to reactivate your wallet.</span>
        </div>
      </div>
    );
  }
  // The whole low-balance banner is one button; the "Top up" pill is a span inside it, because a
  // button may not contain another button.
  return (
    <button type="button" className="kelto-dash-alert is-low" data-testid="wallet-alert" onClick={onOpenWallet}>
      <IonIcon icon={warning} aria-hidden="true" />
      <span className="kelto-dash-alert-texts">
        <strong>
          {'Balance low - '}
          <Whole>{`${currencyCode} ${fmtTzs(wallet.available)}`}</Whole>
          {' left'}
        </strong>
        <span>Top up now so you can keep selling without interruption.</span>
      </span>
      <span className="kelto-dash-alert-pill">Top up</span>
    </button>
  );
}

/** The sales value of the range and the range selector. */
export function _DashHero({
  summary,
  currencyCode,
  range,
  onRange,
}: {
  summary: KeltoSummary;
  currencyCode: string;
  /**
   * A key of `RANGES`, such as 'this_month'. With a key that is not in the list no segment is
   * marked as selected.
   */
  range: string;
  onRange: (key: string) => void;
}) {
  // A tap on the segment already selected calls `onRange` too; nothing is filtered out here.
  const segment = (r: (typeof RANGES)[number]) => (
    <button
      key={r.key}
      type="button"
      className={`kelto-dash-range ${r.key === range ? 'is-selected' : ''}`}
      aria-pressed={r.key === range}
      onClick={() => onRange(r.key)}
    >
      {r.label}
    </button>
  );
  // The strip is cut after the second range: Today and Month form the first pair, Last and All the
  // second. A fifth entry in `RANGES` would join the second pair and make it uneven.
  return (
    <section className="kelto-dash-hero" data-testid="dash-hero">
      <div className="kelto-dash-hero-top">
        <span className="kelto-dash-hero-label">SALES VALUE</span>
        <IonIcon icon={trendingUp} aria-hidden="true" />
      </div>
      <div className="kelto-dash-hero-value kelto-fit" data-testid="sales-value">
        {compactMoney(summary.faceValueSold, currencyCode)}
      </div>
      <div className="kelto-dash-hero-count">{`${shownFigure(summary.vouchersSold)} vouchers sold`}</div>
      {/* Four equal segments in one strip; two rows of two when the text is too large for one. */}
      <div className="kelto-dash-ranges kelto-pairs" role="group" aria-label="Range">
        <div className="kelto-pair">{RANGES.slice(0, 2).map(segment)}</div>
        <div className="kelto-pair">{RANGES.slice(2).map(segment)}</div>
      </div>
    </section>
  );
}

/** A tile on a two-colour diagonal gradient. */
export function _GradStatTile({
  colors,
  icon,
  title,
  value,
  subtitle,
  onClick,
  testId,
}: {
  /**
   * Both must be six-digit hex colours. The first is also used for the shadow with two alpha
   * digits appended, so a short form or a colour name would give invalid CSS there.
   */
  colors: readonly [string, string];
  icon: string;
  title: string;
  value: string;
  subtitle: string;
  /**
   * Its presence decides the element: with a handler the tile is a real button, without one a
   * plain div that takes no focus.
   */
  onClick?: () => void;
  testId?: string;
}) {
  // Appending 55 to the first colour sets its alpha: '#047857' becomes '#04785755', and hex 55 is
  // 85 of 255, so the shadow is one third opaque.
  const style = {
    background: `linear-gradient(135deg, ${colors[0]}, ${colors[1]})`,
    boxShadow: `0 10px 22px ${colors[0]}55`,
  };
  // Built once, so the tappable and the plain tile have the same content and differ only in their
  // outer element.
  const body = (
    <>
      <span className="kelto-dash-tile-head">
        <IonIcon icon={icon} aria-hidden="true" />
        <span className="kelto-dash-tile-title">{title.toUpperCase()}</span>
      </span>
      <span className="kelto-dash-tile-value">{value}</span>
      <span className="kelto-dash-tile-sub">{subtitle}</span>
    </>
  );
  return onClick ? (
    <button type="button" className="kelto-dash-tile" style={style} onClick={onClick} data-testid={testId}>
      {body}
    </button>
  ) : (
    <div className="kelto-dash-tile" style={style} data-testid={testId}>
      {body}
    </div>
  );
}

/**
 * The rate is taken as a percentage already and is not multiplied by 100: the formatter writes a
 * rate of 7 as 7.0, ahead of the percent sign.
 */
export function commissionTile(summary: KeltoSummary, currencyCode: string) {
  return (
    <_GradStatTile
      testId="commission-tile"
      colors={['#047857', '#10B981']}
      icon={ribbonOutline}
      title="Commission"
      value={compactMoney(summary.commissionSold, currencyCode)}
      subtitle={`${shownFigure(summary.commissionRate, (r) => r.toFixed(1))}% rate`}
    />
  );
}

/** The wallet's state, or the stock value when there is no enabled wallet. */
export function walletTile(summary: KeltoSummary, wallet: KeltoWallet | null, currencyCode: string, onOpenWallet: () => void) {
  // Shared by three of the four looks below; only the low-balance look gives up the stock count
  // for its hint.
  const inStock = `${shownFigure(summary.stockCount)} in stock`;
  // A bundle read from the cache has a null wallet, as has one whose wallet fetch failed. An agent
  // with an enabled wallet therefore sees the stock value here until a load brings the wallet in,
  // and this tile cannot be tapped.
  if (!wallet || !wallet.enabled) {
    return (
      <_GradStatTile
        testId="wallet-tile"
        colors={['#6D28D9', '#8B5CF6']}
        icon={cubeOutline}
        title="Stock value"
        value={compactMoney(summary.stockValue, currencyCode)}
        subtitle={inStock}
      />
    );
  }
  // Suspension outranks a low balance. The comparison is strict: with a threshold of 5000, a
  // balance of 4999 is low and one of 5000 is not.
  const [colors, title, subtitle]: [readonly [string, string], string, string] = wallet.isSuspended
    ? [['#B91C1C', '#EF4444'], 'Wallet - suspended', inStock]
    : wallet.balance < wallet.lowThreshold
      ? [['#B45309', '#F59E0B'], 'Wallet', 'Low - tap to top up']
      : [['#0E7490', '#06B6D4'], 'Wallet', inStock];
  // The figure shown is `available`, while the low look above is chosen by `balance`, so the two
  // need not move together.
  return (
    <_GradStatTile
      testId="wallet-tile"
      colors={colors}
      icon={walletOutline}
      title={title}
      value={compactMoney(wallet.available, currencyCode)}
      subtitle={subtitle}
      onClick={onOpenWallet}
    />
  );
}

/**
 * Typed as a full record, so a kind added to `EventKind` does not compile until it has an icon and
 * a colour here.
 */
const EVENT_LOOK: Record<EventKind, { icon: string; color: string }> = {
  used: { icon: checkmarkCircle, color: '#43A047' },
  sold: { icon: pricetag, color: '#FB8C00' },
  generated: { icon: addCircle, color: '#1E88E5' },
};

/**
 * Upper limit of rows drawn; events beyond it are dropped from the end of the received list.
 */
const FEED_ROWS = 20;

/** The newest voucher events, in the order received. */
export function _LiveFeedList({ liveFeed }: { liveFeed: KeltoLiveFeed }) {
  // With no events the card holds only the short notice, without the title and subtitle.
  return (
    <KeltoCard padding={16} className="kelto-dash-card">
      {liveFeed.events.length === 0 ? (
        <div className="kelto-dash-none">No recent events.</div>
      ) : (
        <>
          <div className="kelto-dash-card-title">Live activity</div>
          <div className="kelto-dash-card-sub">Voucher creation, sales &amp; redemption stream</div>
          <ul className="kelto-dash-feed">
            {liveFeed.events.slice(0, FEED_ROWS).map((event, i) => {
              // The lookup cannot miss: `eventKind` turns every type other than 'used' and 'sold'
              // into 'generated'.
              const look = EVENT_LOOK[eventKind(event)];
              // Rows are keyed by position, so when a new event arrives on top each row is
              // refilled with its new neighbour's data. That works because a row keeps no state of
              // its own; a row with state would need a key taken from the event.
              return (
                <li key={i} className="kelto-dash-event" data-testid="feed-row">
                  <IonIcon icon={look.icon} style={{ color: look.color }} aria-hidden="true" />
                  <div className="kelto-dash-event-texts">
                    <div className="kelto-dash-event-plan">{eventPlanLine(event)}</div>
                    <div className="kelto-dash-event-sentence">{eventSentence(event)}</div>
                    <div className="kelto-dash-event-time">{_formatTs(event.timestamp)}</div>
                  </div>
                </li>
              );
            })}
          </ul>
        </>
      )}
    </KeltoCard>
  );
}
