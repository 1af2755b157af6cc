/*
 * Draws a single voucher of the list, with its look and its buttons both chosen from the voucher's
 * status. The status picks an accent and a text colour, passed to the stylesheet as custom
 * properties, and one of three action areas: a plain note, reprint and share, or sell. The tile
 * changes nothing itself but passes taps to the handlers it was given. It is memoised, so those
 * handlers must keep their identity between renders or each redraw of the list would redraw every
 * tile.
 */
import { cashOutline, copyOutline, printOutline, shareSocialOutline } from 'ionicons/icons';
import { memo, type CSSProperties } from 'react';
import type { KeltoVoucherItem, VoucherStatus } from '../../api';
import { maskVoucherCode, shownFigure, wholePrice } from '../../lib/format';
import { Whole } from '../../shared/Whole';
import { InlineIcon } from './inlineIcon';
import './shareCode.css';

/**
 * The Record type demands an entry for each VoucherStatus, so a status added to that type fails to
 * compile here and in STATUS_INKS until it has a colour.
 */
export const STATUS_COLOURS: Record<VoucherStatus, string> = {
  Voided: '#E53935',
  Used: '#43A047',
  Sold: '#FB8C00',
  Unsold: '#4F46E5',
};

/**
 * The status texts (pill, badge) in the same hue, darkened where the accent itself is too
 * light to read on its own 12 % tint (4.5:1); the bar and the tints keep the accent.
 */
export const STATUS_INKS: Record<VoucherStatus, string> = {
  Voided: '#CD1E1A',
  Used: '#337A36',
  Sold: '#A45C00',
  Unsold: '#4F46E5',
};

interface Props {
  voucher: KeltoVoucherItem;
  currency: string;
  /**
   * These three are optional because the list passes them by state: selling for a voucher neither
   * sold nor voided, reprinting and sharing for one sold and not voided. A button whose handler is
   * absent does nothing when tapped.
   */
  onSell?: (voucher: KeltoVoucherItem) => void;
  onReprint?: (voucher: KeltoVoucherItem) => void;
  onShare?: (voucher: KeltoVoucherItem) => void;
  onCopy: (code: string) => void;
}

/**
 * A date line: the label, then the value as one piece that moves to the next line when
 * it does not fit beside the label, and breaks only between date and time.
 */
function _DateLine({ label, value }: { label: string; value: string }) {
  // Only the first space splits: "Mon 10:30" has it at 3 and gives "Mon" and "10:30". With no
  // space (-1) or a leading one (0) the value stays whole, so no empty first part is drawn.
  const space = value.indexOf(' ');
  const parts = space > 0 ? [value.slice(0, space), value.slice(space + 1)] : [value];
  return (
    <div className="kelto-vt-date">
      {`${label}: `}
      <span className="kelto-vt-when">
        {parts.map((p, i) => (
          <span key={i}>
            {i > 0 && ' '}
            <span className="kelto-vt-token">{p}</span>
          </span>
        ))}
      </span>
    </div>
  );
}

/** One voucher: plan badge, texts, status pill and its actions. */
export const _VoucherTile = memo(function _VoucherTile({ voucher, currency, onSell, onReprint, onShare, onCopy }: Props) {
  const status = voucher.status;
  // The cast is needed because CSSProperties does not know custom property names.
  const style = { '--kelto-tile-accent': STATUS_COLOURS[status], '--kelto-tile-ink': STATUS_INKS[status] } as CSSProperties;
  let action;
  // Final states: a used or voided voucher offers neither sale nor reprint.
  if (status === 'Voided' || status === 'Used') {
    action = <span className="kelto-vt-muted">Not printable</span>;
  } else if (status === 'Sold') {
    action = (
      <span className="kelto-vt-actions">
        <button type="button" className="kelto-vt-reprint" onClick={() => onReprint?.(voucher)}>
          <InlineIcon icon={printOutline} />
          Reprint
        </button>
        <button type="button" className="kelto-vt-share" aria-label="Share code" title="Share code" onClick={() => onShare?.(voucher)}>
          <InlineIcon icon={shareSocialOutline} />
        </button>
      </span>
    );
  } else {
    // What remains is Unsold; a new status would also land here unless given its own branch above.
    action = (
      <button type="button" className="kelto-vt-sell" onClick={() => onSell?.(voucher)}>
        <InlineIcon icon={cashOutline} />
        Sell &amp; print
      </button>
    );
  }
  // The test id is more than a test hook: the vouchers screen finds the first tile by it to set
  // the opening scroll position. Further down, a revealed code is a copy button and a hidden one
  // is masked text without a button. The sold line is left out for both a null and an empty date.
  return (
    <div className="kelto-card kelto-vt" style={style} data-testid="voucher-tile" data-voucher-id={voucher.id}>
      <div className="kelto-vt-bar" />
      <div className="kelto-vt-body">
      <div className="kelto-vt-badge">
        <span>{voucher.planCode ?? '\u2014'}</span>
      </div>
      <div className="kelto-vt-texts kelto-vt-head">
        <div className="kelto-vt-plan">{voucher.planName ?? `Plan ${voucher.planId}`}</div>
        <div className="kelto-vt-price">
          <Whole>{`${currency} ${shownFigure(voucher.price, wholePrice)}`}</Whole>
          {` \u2022 ${voucher.type}`}
        </div>
      </div>
      <div className="kelto-vt-texts kelto-vt-details">
        {voucher.isRevealed ? (
          <button
            type="button"
            className="kelto-vt-code"
            aria-label={`Copy code ${voucher.code}`}
            onClick={() => onCopy(voucher.code)}
          >
            <span className="kelto-fit">{voucher.code}</span>
            <InlineIcon icon={copyOutline} />
          </button>
        ) : (
          <div className="kelto-vt-masked">{`Code: ${maskVoucherCode(voucher.code)}`}</div>
        )}
        <_DateLine label="Created" value={voucher.createdAt} />
        {voucher.soldAt !== null && voucher.soldAt !== '' && <_DateLine label="Sold" value={voucher.soldAt} />}
      </div>
      <div className="kelto-vt-side">
        <span className="kelto-vt-pill">{status}</span>
        {action}
      </div>
      </div>
    </div>
  );
});
