/*
 * Draws the shell's bottom navigation: a home button and four labelled items, each reporting a
 * page index through `onSelect`. It holds no state; the selected index comes in from the parent,
 * which must pass the new one back for the highlight to move.
 */
import { IonIcon } from '@ionic/react';
import { barChartOutline, cubeOutline, home, podiumOutline, ticketOutline } from 'ionicons/icons';

function _BottomNavItem({ icon, label, selected, onTap }: { icon: string; label: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`kelto-nav-item ${selected ? 'is-selected' : ''}`}
      aria-current={selected ? 'page' : undefined}
      onClick={onTap}
    >
      <span className="kelto-nav-pill">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="kelto-nav-label kelto-fit">{label}</span>
    </button>
  );
}

/**
 * The numbers are positions in the shell's `pages` array, so reordering that array means changing
 * them here. With index 0 no item is highlighted. The `data-snack-anchor` mark makes snack bars
 * sit above this bar.
 */
export function BottomBar({ index, onSelect }: { index: number; onSelect: (index: number) => void }) {
  return (
    <nav className="kelto-bottom" data-snack-anchor>
      <button type="button" className="kelto-home-button" aria-label="Dashboard" onClick={() => onSelect(0)}>
        <IonIcon icon={home} aria-hidden="true" />
      </button>
      <div className="kelto-bottom-bar">
        <_BottomNavItem icon={ticketOutline} label="Vouchers" selected={index === 1} onTap={() => onSelect(1)} />
        <_BottomNavItem icon={cubeOutline} label="Stock" selected={index === 2} onTap={() => onSelect(2)} />
        <span className="kelto-nav-gap" />
        <_BottomNavItem icon={podiumOutline} label="Leaders" selected={index === 3} onTap={() => onSelect(3)} />
        <_BottomNavItem icon={barChartOutline} label="Reports" selected={index === 4} onTap={() => onSelect(4)} />
      </div>
    </nav>
  );
}
