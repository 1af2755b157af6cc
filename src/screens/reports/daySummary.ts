// The day summary slip from the report on screen: which reports cover one day, the
// figures the slip prints, and the text the agent sees once it has gone to the printer.
import { isSameDay, isValid, parseISO } from 'date-fns';
import type { KeltoApiClient, KeltoSalesRow, KeltoSession, KeltoWallet } from '../../api';
import { errorText } from '../../api/errors';
import { KeltoPrinterException, type KeltoPrinter } from '../../printer/KeltoPrinter';
import type { DaySummary, DaySummaryFloat, DaySummaryPlan } from '../../printer/daySummary';
import type { _ShownReport } from './exportReport';
import { shownCommission, type ReportQuery } from './reportView';

export const SUMMARY_PRINTED = 'Printed';
/** The sale's "No printer" line, with what went wrong underneath. */
export const SUMMARY_NOT_PRINTED = 'No printer \u2014 the day summary was not printed';

/** Whether the report asked for covers exactly one day: "Today", or a custom range from a day to the same day. */
export function coversOneDay(q: ReportQuery): boolean {
  if (q.range === 'today') return true;
  return q.range === 'custom' && q.customFrom !== null && q.customTo !== null && isSameDay(q.customFrom, q.customTo);
}

/** One line per plan, in the order the plans first appear among the sales. */
export function planLines(rows: readonly KeltoSalesRow[]): DaySummaryPlan[] {
  const plans = new Map<string, { name: string; count: number; value: number }>();
  for (const row of rows) {
    const name = row.planName ?? `Plan ${row.planId}`;
    // Two plans may share a name; a plan's rows may lack it.
    const key = `${row.planId}\u0000${name}`;
    const plan = plans.get(key);
    if (plan) {
      plan.count++;
      plan.value += row.price;
    } else {
      plans.set(key, { name, count: 1, value: row.price });
    }
  }
  return [...plans.values()];
}

/** The day the figures are of: the custom day, else the day the server says "today" was, else the day of printing. */
export function summaryDay(shown: _ShownReport, now: Date): Date {
  if (shown.query.range === 'custom' && shown.query.customFrom) return shown.query.customFrom;
  const echoed = shown.report.rangeFrom === null ? null : parseISO(shown.report.rangeFrom.trim());
  return echoed !== null && isValid(echoed) ? echoed : now;
}

function floatOf(wallet: KeltoWallet | null): DaySummaryFloat {
  if (wallet === null) return { kind: 'failed' };
  if (!wallet.enabled) return { kind: 'disabled' };
  return { kind: 'read', balance: wallet.balance, available: wallet.available };
}

export interface DaySummaryDeps {
  api: Pick<KeltoApiClient, 'fetchWallet'>;
  printer: Pick<KeltoPrinter, 'printDaySummary'>;
  session: Pick<KeltoSession, 'user' | 'config'>;
  appVersion: string;
  now: () => Date;
}

/** The slip's figures: the report as shown, and the wallet as read now (null when the read failed). */
export function daySummaryOf(shown: _ShownReport, wallet: KeltoWallet | null, deps: Omit<DaySummaryDeps, 'api' | 'printer'>): DaySummary {
  const { user, config } = deps.session;
  const now = deps.now();
  return {
    tenantName: user.tenantName,
    day: summaryDay(shown, now),
    agentName: user.fullname.trim() !== '' ? user.fullname : user.username,
    currency: config.currencyCode ?? 'TZS',
    salesCount: shown.report.salesCount,
    faceValue: shown.report.faceValue,
    commission: shownCommission(shown.report, user.commissionRate),
    plans: planLines(shown.report.rows),
    float: floatOf(wallet),
    walletCurrency: 'TZS',
    printedAt: now,
    appVersion: deps.appVersion,
  };
}

/**
 * Reads the wallet afresh and prints the day summary; gives the snack bar's text. A failed
 * read still prints, saying the float is not available; a printer that cannot be reached,
 * or a write it reports as failed, is "not printed".
 */
export async function _printDaySummary(deps: DaySummaryDeps, shown: _ShownReport): Promise<string> {
  let wallet: KeltoWallet | null;
  try {
    wallet = await deps.api.fetchWallet();
  } catch {
    wallet = null;
  }
  try {
    await deps.printer.printDaySummary(daySummaryOf(shown, wallet, deps));
    return SUMMARY_PRINTED;
  } catch (error) {
    const reason = error instanceof KeltoPrinterException ? error.message : errorText(error);
    return `${SUMMARY_NOT_PRINTED}\n${reason}`;
  }
}
