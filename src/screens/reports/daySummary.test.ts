/*
 * Checks how a shown report and a wallet become the figures of a printed day slip, and what text
 * the agent gets afterwards. The builders at the top fill long positional constructors with
 * defaults, so a case names just the fields it turns on. The groups follow the data: which reports
 * qualify, the plan lines, the slip's day, the assembled summary, and last the print itself with a
 * stubbed API and printer. The current time is passed in as a fixed moment, so results do not
 * depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { KeltoApiException } from '../../api/errors';
import { KeltoSalesReport, KeltoSalesRow } from '../../api/report';
import { KeltoConfig, KeltoUser } from '../../api/session';
import { KeltoWallet } from '../../api/wallet';
import { CONNECT_FAILED, KeltoPrinterException, WRITE_FAILED } from '../../printer/KeltoPrinter';
import type { DaySummary } from '../../printer/daySummary';
import { SUMMARY_NOT_PRINTED, _printDaySummary, coversOneDay, daySummaryOf, planLines, summaryDay, type DaySummaryDeps } from './daySummary';
import type { _ShownReport } from './exportReport';

/**
 * Takes the month as people write it: d(2025, 3, 5) is 5 March, local time, since Date counts
 * months from 0.
 */
const d = (y: number, m: number, day: number, h = 0, min = 0) => new Date(y, m - 1, day, h, min);
const row = (planId: number, planName: string | null, price: number) => new KeltoSalesRow(planId, '2025-03-05 10:00:00', planName, 'CODE', price, null);
/**
 * The zero commission and rate stand for a server that sent neither, which the commission case
 * below relies on.
 */
const report = (over: Partial<KeltoSalesReport> = {}) => {
  const r = { rangeKey: 'today', rangeFrom: null, rangeTo: null, salesCount: 0, faceValue: 0, commission: 0, commissionRate: 0, rows: [], ...over };
  return new KeltoSalesReport(r.rangeKey, r.rangeFrom, r.rangeTo, r.salesCount, r.faceValue, r.commission, r.commissionRate, r.rows);
};
const today = (over: Partial<KeltoSalesReport> = {}): _ShownReport => ({
  query: { range: 'today', customFrom: null, customTo: null },
  report: report(over),
});
/**
 * The defaults agree with each other: 28250 plus 10000 gives 38250 available. An override does not
 * recompute the rest, so a case that changes the balance sets `available` too.
 */
const wallet = (over: { enabled?: boolean; balance?: number; available?: number; status?: string } = {}) => {
  const w = { enabled: true, balance: 28250, available: 38250, status: 'active', ...over };
  return new KeltoWallet(w.enabled, w.balance, 10000, w.available, 10, w.status, 5000, 1000, []);
};
const user = (fullname = 'Amina Juma', rate = 10) => new KeltoUser(7, 'amina', fullname, null, rate, 3, 'Mwambao WiFi');
/**
 * The same user object sits in the session and in its config, so the two cannot disagree.
 */
const session = (u = user()) => ({ user: u, config: new KeltoConfig('Parlomex Kelto', 'TZS', u) });
/**
 * Has a time as well as a date, which shows whether a result is the moment of printing or a bare
 * day.
 */
const NOW = d(2025, 3, 5, 18, 42);

describe('which reports cover one day', () => {
  // A custom range needs both ends on the same calendar day; the hours do not count, so 00:00 to
  // 23:59 is still one day. A missing end makes it false.
  it.each([
    ['today', null, null, true],
    ['this_month', null, null, false],
    ['last_month', null, null, false],
    ['custom', d(2025, 3, 5), d(2025, 3, 5), true],
    ['custom', d(2025, 3, 5, 0, 0), d(2025, 3, 5, 23, 59), true],
    ['custom', d(2025, 3, 5), d(2025, 3, 6), false],
    ['custom', d(2025, 3, 1), d(2025, 3, 31), false],
    ['custom', d(2025, 3, 5), null, false],
    ['custom', null, null, false],
  ] as const)('%s from %s to %s: %s', (range, customFrom, customTo, one) => {
    expect(coversOneDay({ range, customFrom, customTo })).toBe(one);
  });
});

describe('plan lines', () => {
  it('one per plan, in the order plans first appear, counting and adding their sales', () => {
    // Plan ids 4, 3, 1 come out in that order, so the lines are not sorted by id. The half in 1000
    // + 999.5 = 1999.5 must survive unrounded.
    const rows = [row(4, 'Weekly', 5000), row(3, 'Daily', 1000), row(4, 'Weekly', 5000), row(1, '1 Hour', 500), row(3, 'Daily', 999.5)];
    expect(planLines(rows)).toEqual([
      { name: 'Weekly', count: 2, value: 10000 },
      { name: 'Daily', count: 2, value: 1999.5 },
      { name: '1 Hour', count: 1, value: 500 },
    ]);
  });

  it('a plan without a name reads as the report lists it; plans that share a name stay apart', () => {
    // Ids 9 and 10 share a name but give two lines, so sales are grouped by plan id. The nameless
    // plan falls back to its id, as in the sales list.
    const rows = [row(4, null, 100), row(9, 'Promo', 200), row(4, null, 100), row(10, 'Promo', 300)];
    expect(planLines(rows)).toEqual([
      { name: 'Plan 4', count: 2, value: 200 },
      { name: 'Promo', count: 1, value: 200 },
      { name: 'Promo', count: 1, value: 300 },
    ]);
  });

  it('no sales, no lines', () => {
    expect(planLines([])).toEqual([]);
  });
});

describe('the day of the slip', () => {
  // The order of preference: the custom day wins even over a differing server date, then the
  // server's date wins over the clock, and the clock serves when that date is absent or
  // unreadable.
  it.each<[string, _ShownReport, Date]>([
    ['the custom day', { query: { range: 'custom', customFrom: d(2025, 2, 1), customTo: d(2025, 2, 1) }, report: report({ rangeFrom: '2025-03-05' }) }, d(2025, 2, 1)],
    ['the day the server says today was', today({ rangeFrom: '2025-03-04' }), d(2025, 3, 4)],
    ['the day of printing when the server says nothing', today(), NOW],
    ['the day of printing when its date does not read', today({ rangeFrom: 'today' }), NOW],
  ])('%s', (_name, shown, day) => {
    // Dates are compared to the millisecond: a parsed day must be local midnight, while the
    // fallback keeps the 18:42 of NOW.
    expect(summaryDay(shown, NOW)).toEqual(day);
  });
});

describe('the figures of the slip', () => {
  // No API or printer here: building the summary needs just the session, the version and the
  // clock.
  const deps = { session: session(), appVersion: '2.3.3', now: () => NOW };

  it('come from the report as shown and the wallet as read', () => {
    // A commission of 260 differs from 10 percent of 2500, which is 250, so the case would fail if
    // the server's figure were recomputed.
    const shown = today({ rangeFrom: '2025-03-05', salesCount: 3, faceValue: 2500, commission: 260, rows: [row(3, 'Daily', 1000), row(3, 'Daily', 1000), row(1, '1 Hour', 500)] });
    expect(daySummaryOf(shown, wallet(), deps)).toEqual<DaySummary>({
      tenantName: 'Mwambao WiFi',
      day: d(2025, 3, 5),
      agentName: 'Amina Juma',
      currency: 'TZS',
      salesCount: 3,
      faceValue: 2500,
      commission: 260,
      plans: [
        { name: 'Daily', count: 2, value: 2000 },
        { name: '1 Hour', count: 1, value: 500 },
      ],
      float: { kind: 'read', balance: 28250, available: 38250 },
      walletCurrency: 'TZS',
      printedAt: NOW,
      appVersion: '2.3.3',
    });
  });

  it('the commission as the page shows it: the agent\'s rate when the server sends none', () => {
    // The report carries no commission and no rate, so the session's 10 percent applies: 10000 *
    // 10 / 100 = 1000.
    expect(daySummaryOf(today({ faceValue: 10000 }), wallet(), deps).commission).toBe(1000);
  });

  it('the user name when the agent has no full name', () => {
    // A name of two spaces counts as no name, so testing for an empty string alone would not be
    // enough.
    expect(daySummaryOf(today(), wallet(), { ...deps, session: session(user('  ')) }).agentName).toBe('amina');
  });

  // A null wallet means the read failed, which stays distinct from a wallet that is switched off.
  // Suspension does not hide the figures, and a negative balance passes through unchanged.
  it.each([
    ['a failed read', null, { kind: 'failed' }],
    ['a wallet not enabled', wallet({ enabled: false }), { kind: 'disabled' }],
    ['a suspended wallet in debt, still with its figures', wallet({ status: 'suspended', balance: -500, available: 0 }), { kind: 'read', balance: -500, available: 0 }],
  ])('%s', (_name, w, float) => {
    expect(daySummaryOf(today(), w, deps).float).toEqual(float);
  });
});

describe('printing the day summary', () => {
  function setUp(opts: { wallet?: () => Promise<KeltoWallet>; print?: (s: DaySummary) => Promise<void> } = {}) {
    const printed: DaySummary[] = [];
    const calls: string[] = [];
    const deps: DaySummaryDeps = {
      api: {
        fetchWallet: () => {
          calls.push('wallet');
          // The stub is called at fetch time, so a rejecting promise comes into being only when
          // the code under test is there to handle it.
          return opts.wallet ? opts.wallet() : Promise.resolve(wallet());
        },
      },
      printer: {
        printDaySummary: async (s) => {
          calls.push('print');
          // Recorded before the optional `print` runs, so an attempt that then fails is still in
          // the record.
          printed.push(s);
          if (opts.print) await opts.print(s);
        },
      },
      session: session(),
      appVersion: '2.3.3',
      now: () => NOW,
    };
    return { deps, printed, calls };
  }

  it('reads the wallet afresh, then prints; says "Printed"', async () => {
    const { deps, printed, calls } = setUp();
    expect(await _printDaySummary(deps, today())).toBe('Printed');
    // The order matters: the wallet's figures are part of the slip, so the read has to finish
    // before the print starts.
    expect(calls).toEqual(['wallet', 'print']);
    expect(printed[0].float).toEqual({ kind: 'read', balance: 28250, available: 38250 });
  });

  // The kind of error makes no difference, not even a plain TypeError: a missing float must not
  // cost the agent the slip.
  it.each([
    ['the network', new KeltoApiException('No internet. Check your data or WiFi and try again.', 'unreachable')],
    ['a refusal', new KeltoApiException('Failed to load balance', 'refused')],
    ['an unreadable reply', new TypeError('bad')],
  ])('a wallet read failed by %s still prints, without the float', async (_name, error) => {
    const { deps, printed } = setUp({ wallet: () => Promise.reject(error) });
    expect(await _printDaySummary(deps, today())).toBe('Printed');
    expect(printed[0].float).toEqual({ kind: 'failed' });
  });

  it.each([
    ['no printer reached', CONNECT_FAILED],
    ['a write that did not reach the paper', WRITE_FAILED],
  ])('%s: "No printer" and the reason', async (_name, message) => {
    // A printer exception contributes its bare message as the second line, without the error's
    // class name.
    const { deps } = setUp({ print: () => Promise.reject(new KeltoPrinterException(message)) });
    expect(await _printDaySummary(deps, today())).toBe(`${SUMMARY_NOT_PRINTED}\n${message}`);
  });

  it('any other failure of the print is not printed either', async () => {
    const { deps } = setUp({ print: () => Promise.reject(new RangeError('odd')) });
    // An error of another type is shown in its string form, class name included, and the promise
    // still resolves with text instead of rejecting.
    expect(await _printDaySummary(deps, today())).toBe(`${SUMMARY_NOT_PRINTED}\nRangeError: odd`);
  });
});
