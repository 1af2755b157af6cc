import { IonIcon } from '@ionic/react';
import { barChartOutline, cubeOutline, home, podiumOutline, ticketOutline } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState } from 'react';

function _BottomNavItem({ icon, label, selected, onTap }: { icon: string; label: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`kelto-nav-item ${selected ? 'is-selected' : ''}`}
      aria-current={selected ? 'page' : undefined}
      aria-label={label}
      onClick={onTap}
    >
      <span className="kelto-nav-pill">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="kelto-nav-label" aria-hidden="true">
        {label}
      </span>
    </button>
  );
}

/** How the labels show: all of them; only the selected one's (the icons keep their names); none. */
type LabelMode = 'all' | 'selected' | 'none';

/** Room a label leaves free beside it, so that two neighbours never touch. */
const LABEL_MARGIN = 4;

/**
 * Labels are shown only whole and all at one size: when the phone's font size makes one too
 * wide for its item, the bar shows icons, the selected item (a wider one) keeps its label if
 * that fits, and every item keeps its name as its accessible label. Measured again whenever
 * the bar or a label changes size.
 */
function useLabelMode(index: number) {
  const barRef = useRef<HTMLDivElement>(null);
  const [mode, setMode] = useState<LabelMode>('all');
  useLayoutEffect(() => {
    const bar = barRef.current;
    if (!bar || typeof ResizeObserver === 'undefined') return;
    const measure = () => {
      const style = getComputedStyle(bar);
      const room = bar.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const labels = [...bar.querySelectorAll<HTMLElement>('.kelto-nav-label')];
      const widths = labels.map((l) => l.scrollWidth);
      const selected = bar.querySelector<HTMLElement>('.kelto-nav-item.is-selected .kelto-nav-label');
      // All labels: four items and the gap share the bar. Selected only: it takes two shares.
      const next: LabelMode =
        Math.max(...widths) + LABEL_MARGIN <= room / 5
          ? 'all'
          : selected && selected.scrollWidth + LABEL_MARGIN <= (room * 2) / 6
            ? 'selected'
            : 'none';
      setMode(next);
    };
    const sized = new ResizeObserver(measure);
    sized.observe(bar);
    for (const label of bar.querySelectorAll('.kelto-nav-label')) sized.observe(label);
    measure();
    return () => sized.disconnect();
  }, [index]);
  return { barRef, mode };
}

export function BottomBar({ index, onSelect }: { index: number; onSelect: (index: number) => void }) {
  const { barRef, mode } = useLabelMode(index);
  return (
    <nav className="kelto-bottom" data-snack-anchor>
      <button type="button" className="kelto-home-button" aria-label="Dashboard" onClick={() => onSelect(0)}>
        <IonIcon icon={home} aria-hidden="true" />
      </button>
      <div className="kelto-bottom-bar" ref={barRef} data-labels={mode}>
        <_BottomNavItem icon={ticketOutline} label="Vouchers" selected={index === 1} onTap={() => onSelect(1)} />
        <_BottomNavItem icon={cubeOutline} label="Stock" selected={index === 2} onTap={() => onSelect(2)} />
        <span className="kelto-nav-gap" />
        <_BottomNavItem icon={podiumOutline} label="Leaders" selected={index === 3} onTap={() => onSelect(3)} />
        <_BottomNavItem icon={barChartOutline} label="Reports" selected={index === 4} onTap={() => onSelect(4)} />
      </div>
    </nav>
  );
}
