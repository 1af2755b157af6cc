import { observeElementOffset, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { receiptOutline } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import type { KeltoSalesRow } from '../../api';
import { shownFigure, wholePrice } from '../../lib/format';
import { iconMask } from '../../shared/iconMask';
import { Whole } from '../../shared/Whole';

// Nothing here reads a size or position in the middle of a render, which would make the browser
// lay the page out there and then, on top of its own layout for the frame: sizes and positions
// come from resize observers, which report after the browser's own layout, and estimates stand
// until then (entries are placed where their estimates say, and moved once measured).

type ListVirtualizer = Virtualizer<HTMLElement, Element>;

/** An entry's height as its observer reported it; before that the one known, else the estimate. */
function observedSize(element: Element, entry: ResizeObserverEntry | undefined, instance: ListVirtualizer): number {
  const box = entry?.borderBoxSize?.[0];
  if (box) return Math.round(box.blockSize);
  const index = instance.indexFromElement(element);
  return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index);
}

/** The scrolling content's size, from its own observer only. */
function observeRect(instance: ListVirtualizer, cb: (rect: { width: number; height: number }) => void): (() => void) | undefined {
  const element = instance.scrollElement;
  if (!element) return undefined;
  const observer = new ResizeObserver(([entry]) => {
    const box = entry.contentBoxSize?.[0];
    cb({ width: Math.round(box ? box.inlineSize : entry.contentRect.width), height: Math.round(box ? box.blockSize : entry.contentRect.height) });
  });
  observer.observe(element);
  return () => observer.disconnect();
}

/** The scroll position from its events, and once at the start, read after the first layout. */
function observeOffset(instance: ListVirtualizer, cb: (offset: number, isScrolling: boolean) => void): (() => void) | undefined {
  const element = instance.scrollElement;
  if (!element) return undefined;
  const first = new ResizeObserver(() => {
    first.disconnect();
    if (element.scrollTop !== 0) cb(element.scrollTop, false);
  });
  first.observe(element);
  const stop = observeElementOffset(instance, cb);
  return () => {
    first.disconnect();
    stop?.();
  };
}

/** Before the content's observer reports: a phone's screen, enough to choose the first entries. */
const FIRST_RECT = { width: 0, height: typeof window === 'undefined' ? 800 : window.innerHeight };

/**
 * Every sale of the report, one entry per row. Only the entries near the
 * visible part of the page are in the document; the list keeps the height of
 * all of them, so scrolling looks the same as with every entry present. An
 * entry is one element with its texts (the receipt mark painted by its style).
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
  // Until the first report an offset of 0 only draws a few more entries than needed: an entry's
  // place inside the list does not depend on it.
  useLayoutEffect(() => {
    const list = listRef.current;
    const page = list?.parentElement?.parentElement;
    if (!list || !page || !scrollElement) return;
    const observer = new ResizeObserver(() => {
      const top = list.getBoundingClientRect().top - scrollElement.getBoundingClientRect().top + scrollElement.scrollTop;
      setOffset((old) => (Math.abs(old - top) < 0.5 ? old : top));
    });
    observer.observe(page);
    return () => observer.disconnect();
  }, [scrollElement]);

  const virtualizer = useVirtualizer<HTMLElement, Element>({
    count: rows.length,
    getScrollElement: () => scrollElement,
    estimateSize: (i) => (rows[i].customerPhone ? 90 : 71),
    overscan: 8,
    scrollMargin: offset,
    initialRect: FIRST_RECT,
    measureElement: observedSize,
    observeElementRect: observeRect,
    observeElementOffset: observeOffset,
  });

  const style: CSSProperties & Record<'--kelto-sale-icon', string> = { height: virtualizer.getTotalSize(), '--kelto-sale-icon': iconMask(receiptOutline) };
  return (
    <div ref={listRef} className="kelto-sales-list" style={style} data-testid="sales-list">
      {virtualizer.getVirtualItems().map((item) => {
        const row = rows[item.index];
        return (
          <div
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            className={item.index > 0 ? 'kelto-sale has-divider' : 'kelto-sale'}
            style={{ transform: `translateY(${item.start - offset}px)` }}
            data-testid="sale-entry"
          >
            <div className="kelto-sale-plan">{row.planName ?? `Plan ${row.planId}`}</div>
            <div className="kelto-sale-line">
              <Whole>{row.code}</Whole>
              {' \u2022 '}
              <Whole>{`${currency} ${shownFigure(row.price, wholePrice)}`}</Whole>
            </div>
            <div className="kelto-sale-small">{row.soldAt}</div>
            {row.customerPhone !== null && row.customerPhone !== '' && <div className="kelto-sale-small">{`Customer: ${row.customerPhone}`}</div>}
          </div>
        );
      })}
    </div>
  );
}
