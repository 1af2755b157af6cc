import type { KeltoSalesReport } from '../../api';

export const CSV_HEADER = 'Date,Plan,Code,Price,Customer phone';

/**
 * A text field of the table: commas become spaces, since fields are never quoted.
 * A line break would split the row, so it becomes a space the same way.
 */
export function csvText(text: string | null): string {
  return (text ?? '').replace(/,/g, ' ').replace(/\r\n|\r|\n/g, ' ');
}

/** Whole units, halves away from zero, no grouping; "NaN" and the exponential form of huge values as they come. */
export function csvPrice(price: number): string {
  return price.toFixed(0);
}

/** The sales of the report as a CSV table: a header line, one line per sale, every line ended by "\n". */
export function buildCsv(report: KeltoSalesReport): string {
  let out = `${CSV_HEADER}\n`;
  for (const row of report.rows) {
    out += `${[csvText(row.soldAt), csvText(row.planName), csvText(row.code), csvPrice(row.price), csvText(row.customerPhone)].join(',')}\n`;
  }
  return out;
}
