import type { KeltoStockItem } from '../../api';

/** The summary of the whole reply, whatever the search. */
export function stockSummary(items: readonly KeltoStockItem[]): { count: number; value: number } {
  let count = 0;
  let value = 0;
  for (const item of items) {
    count += item.count;
    value += item.totalValue;
  }
  return { count, value };
}

/** The query as applied: trimmed and in lower case. */
export function appliedQueryOf(text: string): string {
  return text.trim().toLowerCase();
}

/** Items whose name, code and routers (those present, joined by a space) contain the query. */
export function filterStock(items: readonly KeltoStockItem[], appliedQuery: string): readonly KeltoStockItem[] {
  if (appliedQuery === '') return items;
  return items.filter((item) =>
    [item.planName, item.planCode, item.routers]
      .filter((t): t is string => t !== null)
      .join(' ')
      .toLowerCase()
      .includes(appliedQuery),
  );
}

export function routersText(routers: string | null): string {
  return routers === null || routers.trim() === '' ? 'Any router' : routers;
}
