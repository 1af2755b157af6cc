import { IonIcon } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { receiptOutline } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState } from 'react';
import type { KeltoSalesRow } from '../../api';
import { shownFigure, wholePrice } from '../../lib/format';
import { Whole } from '../../shared/Whole';

function _SalesRow({ row, currency }: { row: KeltoSalesRow; currency: string }) {
  return (
    <div className="kelto-sale">
      <IonIcon className="kelto-sale-icon" icon={receiptOutline} aria-hidden="true" />
      <div className="kelto-sale-texts">
        <div className="kelto-sale-plan">{row.planName ?? `Plan ${row.planId}`}</div>
        <div className="kelto-sale-line">
          <Whole>{row.code}</Whole>
          {' \u2022 '}
          <Whole>{`${currency} ${shownFigure(row.price, wholePrice)}`}</Whole>
        </div>
        <div className="kelto-sale-small">{row.soldAt}</div>
        {row.customerPhone !== null && row.customerPhone !== '' && (
          <div className="kelto-sale-small">{`Customer: ${row.customerPhone}`}</div>
        )}
      </div>
    </div>
  );
}

/**
 * Every sale of the report, one entry per row. Only the entries near the
 * visible part of the page are in the document; the list keeps the height of
 * all of them, so scrolling looks the same as with every entry present.
 */
export function SalesDetailList({
  rows,
  currency,
  scrollElement,
}: {
  rows: readonly KeltoSalesRow[];
  currency: string;
  scrollElement: HTMLElement | null;
}) {
  const listRef = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);

  // Where the list starts inside the scrolling content; the cards above it can change height.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || !scrollElement) return;
    const measure = () => {
      const top = list.getBoundingClientRect().top - scrollElement.getBoundingClientRect().top + scrollElement.scrollTop;
      setOffset((old) => (Math.abs(old - top) < 0.5 ? old : top));
    };
    measure();
    const observer = new ResizeObserver(measure);
    if (list.parentElement?.parentElement) observer.observe(list.parentElement.parentElement);
    return () => observer.disconnect();
  }, [scrollElement]);

  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollElement,
    estimateSize: (i) => (rows[i].customerPhone ? 90 : 71),
    overscan: 8,
    scrollMargin: offset,
  });

  return (
    <div ref={listRef} className="kelto-sales-list" style={{ height: virtualizer.getTotalSize() }} data-testid="sales-list">
      {virtualizer.getVirtualItems().map((item) => (
        <div
          key={item.key}
          data-index={item.index}
          ref={virtualizer.measureElement}
          className={`kelto-sale-slot ${item.index > 0 ? 'has-divider' : ''}`}
          style={{ transform: `translateY(${item.start - offset}px)` }}
          data-testid="sale-entry"
        >
          <_SalesRow row={rows[item.index]} currency={currency} />
        </div>
      ))}
    </div>
  );
}
