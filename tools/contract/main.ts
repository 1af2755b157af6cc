// The server check: logs in, calls every route the app reads with the app's
// own client, and says route by route whether the app can work with the
// replies. A command-line tool: its report is what it prints.
import { API_PATH, APP_VERSION, KeltoApiClient, KeltoTopupStatus, type HttpTransport } from '../../src/api';
import { newIdempotencyKey } from '../../src/api/moneyIntents';
import { fmtTzs } from '../../src/lib/format';
import { USAGE, UsageError, parseArgs, type ContractOptions } from './args';
import { bodyJson, diagnose, type Diagnosis, type Exchange, type Verdict } from './diagnose';
import { nodeTransport } from './nodeTransport';
import {
  appVersionCall,
  configCall,
  generateCall,
  loginCall,
  pollCall,
  readCalls,
  sellCall,
  topupCall,
  type RouteCall,
  type MoneyRouteCall,
} from './routes';
import { exchangeWarnings, largeIds, missingOptionals, unshownFigures } from './warnings';
import type { JsonValue } from '../../src/lib/json';

/**
 * `out` takes the report; `err` takes only the usage text and the reason a login failed. Ending
 * the process is left to the caller, since `runContract` just returns a status.
 */
export interface ContractIo {
  out(text: string): void;
  err(text: string): void;
  env?: Readonly<Record<string, string | undefined>>;
  /** The transport to use instead of node's http (tests). */
  transport?: HttpTransport;
  /** Waits between top-up polls. */
  sleep?(ms: number): Promise<void>;
  today?: Date;
  /** The longest wait for one reply. */
  timeoutMs?: number;
}

/** The sheet polls every 3 s and gives up at the first answered poll at 150 s or later. */
export const POLL_EVERY_S = 3;
/**
 * With a poll every 3 s this is reached at the 50th poll. `topUp` adds up the waits, not the
 * clock, so slow replies make the real wait longer than 150 s.
 */
export const POLL_LIMIT_S = 150;

/**
 * One entry of the report, kept for the closing summary. `status` is null when no reply came;
 * `problem` and `shows` are null on a row that conforms. `notes` are printed with the row, while
 * `warnings` are held back until `summarise` lists them together.
 */
interface Row {
  route: string;
  params: string;
  status: number | null;
  verdict: Verdict;
  problem: string | null;
  shows: string | null;
  notes: string[];
  warnings: string[];
}

/**
 * The heading and the rows share these widths. `padEnd` never cuts, so parameters longer than 44
 * characters push the columns after them to the right.
 */
const ROUTE_WIDTH = 24;
const PARAMS_WIDTH = 44;

/** What the request sent, as the server received it (the password left out). */
function sentParams(ex: Exchange | undefined): string {
  if (ex === undefined) return '';
  // A GET carries its parameters in the address. The `_route` pair is dropped because the route
  // has its own column: `?_route=x&page=2` gives `page=2`. An empty query splits into one empty
  // string, which the filter removes.
  if (ex.request.method === 'GET') {
    const query = new URL(ex.request.url).search.slice(1);
    return query
      .split('&')
      .filter((pair) => pair !== '' && !pair.startsWith('_route='))
      .join('&');
  }
  // These pairs end up in a printed report, so the password's value is replaced and its name kept:
  // `a=1&password=x` becomes `a=1&password=…`.
  return (ex.request.body ?? '')
    .split('&')
    .map((pair) => (pair.startsWith('password=') ? 'password=…' : pair))
    .join('&');
}

/**
 * Lines after the first are padded by 6 plus the label's length, so they start under the text and
 * not under the label. With `problem: ` (9 characters) that is 15 spaces.
 */
function indent(label: string, text: string): string {
  const pad = ' '.repeat(6 + label.length);
  const [first, ...rest] = text.split('\n');
  return [`      ${label}${first}`, ...rest.map((line) => pad + line)].join('\n');
}

function rowText(row: Row): string {
  const status = row.status === null ? '—' : String(row.status);
  const lines = [`${row.route.padEnd(ROUTE_WIDTH)} ${(row.params || '—').padEnd(PARAMS_WIDTH)} ${status.padEnd(5)} ${row.verdict}`];
  if (row.problem !== null) lines.push(indent('problem: ', `${row.route}: ${row.problem}`));
  if (row.verdict !== 'conforms') {
    lines.push(indent('the app shows: ', row.shows ?? '(nothing: the screen stays as it is)'));
  }
  for (const note of row.notes) lines.push(indent('', note));
  return `${lines.join('\n')}\n`;
}

/**
 * Holds what one run shares: the client with its session, each request it made in order, and the
 * rows printed so far. A caller finds the requests of its own call by noting the length of
 * `exchanges` beforehand, so calls must run one after another; two at once would mix up their
 * exchanges.
 */
class Check {
  readonly exchanges: Exchange[] = [];
  readonly rows: Row[] = [];
  readonly client: KeltoApiClient;

  constructor(
    readonly options: ContractOptions,
    transport: HttpTransport,
    private readonly io: ContractIo,
  ) {
    // Wraps the transport so that each request is noted without changing what the client sees: the
    // reply is passed on as it is, and an error is thrown again after it is recorded.
    const recording: HttpTransport = async (request) => {
      const start = performance.now();
      const ex: Exchange = { request, response: null, error: null, ms: 0 };
      // Noted before the request goes out, so one that gets no reply is on record too, with
      // `response` left null. `diagnose` reads that as "no reply".
      this.exchanges.push(ex);
      try {
        ex.response = await transport(request);
        return ex.response;
      } catch (error) {
        ex.error = error;
        throw error;
      } finally {
        ex.ms = performance.now() - start;
      }
    };
    this.client = new KeltoApiClient(options.server + API_PATH, recording);
  }

  /** Makes one call; gives its result (or undefined) and its row, printed at once. */
  async call(routeCall: RouteCall, print = true): Promise<{ result: unknown; row: Row; failed: unknown }> {
    const mark = this.exchanges.length;
    let result: unknown;
    let failed: unknown = undefined;
    let diagnosis: Diagnosis | null = null;
    try {
      result = await routeCall.run(this.client);
    } catch (error) {
      // `failed === undefined` is how the callers recognise success, so a rejection that carries
      // undefined or null is replaced by a real error.
      failed = error ?? new Error('failed');
      // A call may make several requests; the last one is where it stopped. Null tells `diagnose`
      // that the call failed before sending anything.
      const mine = this.exchanges.slice(mark);
      diagnosis = await diagnose(this.client, routeCall, failed, mine[mine.length - 1] ?? null);
    }
    const row = this.row(routeCall, this.exchanges.slice(mark), result, failed, diagnosis);
    if (print) this.print(row);
    return { result, row, failed };
  }

  /**
   * Parameters, status and payload come from the call's last exchange, but `exchangeWarnings`
   * looks at all of them. A null `diagnosis` is what makes the row conform.
   */
  row(routeCall: RouteCall, mine: readonly Exchange[], result: unknown, failed: unknown, diagnosis: Diagnosis | null): Row {
    const last = mine[mine.length - 1];
    const payload = last?.response ? payloadOf(last.response) : null;
    const warnings = [...exchangeWarnings(mine)];
    // These checks compare the payload with what the reader made of it, so they need a result; a
    // failed call has none.
    if (diagnosis === null) {
      warnings.push(...unshownFigures(result), ...largeIds(payload, result), ...missingOptionals(routeCall.route, payload, result));
    }
    return {
      route: routeCall.route,
      params: sentParams(last),
      status: last?.response?.status ?? null,
      verdict: diagnosis?.verdict ?? 'conforms',
      problem: diagnosis?.problem ?? null,
      shows: diagnosis === null ? null : routeCall.shows(failed),
      notes: [],
      warnings,
    };
  }

  /**
   * A row counts in the summary and the exit status only once it is printed. A caller that passes
   * `print = false` to `call` must print the row, or a merged one, itself.
   */
  print(row: Row): void {
    this.rows.push(row);
    this.io.out(rowText(row));
  }

  notice(text: string): void {
    this.io.out(`\n${text}\n\n`);
  }
}

function payloadOf(response: Exchange['response']): JsonValue | null {
  if (response === null) return null;
  try {
    return KeltoApiClient._parseEnvelope(response).payload;
  } catch {
    // When the envelope cannot be parsed, the whole body stands in for the payload, or null if it
    // is not JSON either.
    return bodyJson(response) ?? null;
  }
}

/** Logs in; false (with the reason printed) when the login itself failed. */
async function logIn(check: Check): Promise<boolean> {
  const { user, password } = check.options;
  const mark = check.exchanges.length;
  let session: unknown;
  let failed: unknown;
  try {
    session = await loginCall(user, password).run(check.client);
  } catch (error) {
    failed = error;
  }
  // One login run makes up to two requests, the login first and the configuration second, and
  // gives a row for each. Either is undefined when the run stopped before it.
  const [loginEx, configEx] = check.exchanges.slice(mark);
  // The token tells which half failed: once the client holds one, the login itself was answered
  // well and the failure belongs to the configuration.
  const tokenGiven = check.client.token !== null;
  if (failed !== undefined && !tokenGiven) {
    const routeCall = loginCall(user, password);
    const diagnosis = await diagnose(check.client, routeCall, failed, loginEx ?? null);
    check.print(check.row(routeCall, loginEx ? [loginEx] : [], undefined, failed, diagnosis));
    return false;
  }
  // The session's configuration is judged on its own row.
  check.print(check.row(loginCall(user, password), [loginEx], undefined, undefined, null));
  const config = failed === undefined ? (session as { config: unknown }).config : undefined;
  // A failure here is put down to `configCall`, and the function still returns true: with a token
  // in hand the other routes can be checked.
  const diagnosis = failed === undefined ? null : await diagnose(check.client, configCall, failed, configEx ?? null);
  check.print(check.row(configCall, configEx ? [configEx] : [], config, failed, diagnosis));
  return true;
}

const sleepFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The first wording goes into a row's notes, the second into its warnings, so a server that
 * ignores the key does not change the exit status by that alone.
 */
export const HONOURS_KEY = 'honours Idempotency-Key';
export const IGNORES_KEY = 'does not honour Idempotency-Key: a lost reply can make agents pay twice';

/**
 * Makes a call that moves money and, when it went through, sends it again with the same key, as a
 * browser or a "Try again" would after a lost reply: a server that honours the key answers the first
 * result again. Prints the call's row with what was found.
 */
async function moneyCall(check: Check, call: MoneyRouteCall): Promise<{ result: unknown; failed: unknown }> {
  // Printing waits until the second sending is over, because its finding is added to this same
  // row.
  const first = await check.call(call, false);
  if (first.failed === undefined) {
    let again: unknown;
    let honoured = false;
    try {
      // Runs the same call object, which carries the key it was built with. It bypasses
      // `check.call`, so the repeat gets no row of its own.
      again = await call.run(check.client);
      honoured = call.same(first.result, again);
    } catch {
      // A repeat that fails in whatever way, a lost connection included, counts as not honouring
      // the key.
      honoured = false;
    }
    if (honoured) first.row.notes.push(`sent again with the same key: ${HONOURS_KEY}`);
    else first.row.warnings.push(IGNORES_KEY);
  }
  check.print(first.row);
  return first;
}

/** Starts one top-up and follows it as the sheet does. */
async function topUp(check: Check, io: ContractIo): Promise<void> {
  const { topup, phone } = check.options;
  if (topup === null) return;
  const to = phone === null ? "the agent's own phone" : phone;
  check.notice(
    `--topup ${topup}: this moves money. It asks the server to charge ${fmtTzs(topup)} TZS by mobile money to ${to} (topup_create), ` +
      `and sends that request again with the same Idempotency-Key (a server that ignores the key starts a second payment), ` +
      `then polls topup_status every ${POLL_EVERY_S} s for up to ${POLL_LIMIT_S} s.`,
  );
  // The key is made once here and lives in the call, so both sendings share it; a fresh key per
  // sending would make the comparison meaningless. Without a created payment there is no reference
  // to poll.
  const created = await moneyCall(check, topupCall(topup, phone, newIdempotencyKey()));
  if (created.failed !== undefined) return;
  const reference = created.result as string;
  const sleep = io.sleep ?? sleepFor;
  let elapsed = 0;
  let polls = 0;
  let answered = 0;
  const rows: Row[] = [];
  let outcome = '';
  for (;;) {
    // The wait comes before the poll, so the first question is asked at 3 s and not at once.
    await sleep(POLL_EVERY_S * 1000);
    elapsed += POLL_EVERY_S;
    polls++;
    // Poll rows are collected instead of printed, since up to 50 of them are merged into one
    // below.
    const poll = await check.call(pollCall(reference), false);
    rows.push(poll.row);
    if (poll.failed !== undefined) {
      // The sheet goes on polling while polls fail; the check stops at the limit.
      if (elapsed >= POLL_LIMIT_S) {
        outcome = `no poll answered at ${elapsed} s; the sheet would go on waiting`;
        break;
      }
      continue;
    }
    answered++;
    const status = poll.result as KeltoTopupStatus;
    // The final states are looked at before the time limit, so a payment that completes on the
    // poll at 150 s is reported as completed and not as timed out.
    if (status.isDone) {
      outcome = `COMPLETED after ${elapsed} s${status.balance === null ? ' (no "balance": the sheet shows no new balance)' : `, new balance ${fmtTzs(status.balance)} TZS`}`;
      break;
    }
    if (status.isFailed) {
      outcome = `${status.status} after ${elapsed} s: the sheet shows "The payment was not completed. Nothing was added."`;
      break;
    }
    if (elapsed >= POLL_LIMIT_S) {
      outcome = `still ${status.status} at ${elapsed} s: the sheet shows "Timed out. If you paid, the balance will be added automatically within a few minutes."`;
      break;
    }
  }
  // One row for the whole wait: the first failed poll if any, else the last answer.
  const shown = rows.find((r) => r.verdict !== 'conforms') ?? rows[rows.length - 1];
  // Verdict, status and problem come from the chosen poll, so a single failed poll makes this row
  // fail even if the payment completed later. The set keeps a warning repeated by many polls from
  // being listed more than once.
  check.print({
    ...shown,
    params: `merchant_reference=${reference}`,
    notes: [`polled ${polls} time(s), ${answered} answered; ${outcome}`],
    warnings: [...new Set(rows.flatMap((r) => r.warnings))],
  });
}

/** Runs the check; resolves with the exit status (0 all conform, 1 some do not, 2 bad arguments or login failed). */
export async function runContract(argv: readonly string[], io: ContractIo): Promise<number> {
  let options: ContractOptions;
  try {
    options = parseArgs(argv, io.env ?? {});
  } catch (error) {
    // Only a mistake in the arguments is answered with the usage text and status 2; other errors
    // pass through to the caller.
    if (!(error instanceof UsageError)) throw error;
    io.err(`${error.message}\n\n${USAGE}\n`);
    return 2;
  }
  // Built only when the caller gave no transport, which is why `own!` holds on the next line. A
  // transport passed in stays the caller's to close.
  const own = io.transport ? null : nodeTransport(io.timeoutMs ?? 30_000);
  const check = new Check(options, io.transport ?? own!.transport, io);
  try {
    io.out(`Checking ${options.server}${API_PATH} as ${options.user}, with the readers of the app ${APP_VERSION}\n\n`);
    io.out(`${'Route'.padEnd(ROUTE_WIDTH)} ${'Parameters'.padEnd(PARAMS_WIDTH)} ${'HTTP'.padEnd(5)} Verdict\n`);
    if (!(await logIn(check))) {
      // `logIn` prints the failing login row just before returning false, so the last row holds
      // the reason.
      const row = check.rows[check.rows.length - 1];
      io.err(`\nThe login failed, so nothing else was checked: ${row.problem ?? 'no reason given'}\n`);
      return 2;
    }
    await check.call(appVersionCall);
    // The reading routes come first and one at a time; the calls that move money follow, each only
    // when its option was given.
    for (const routeCall of readCalls(io.today ?? new Date())) await check.call(routeCall);
    if (options.sell !== null) {
      check.notice(
        `--sell ${options.sell}: this moves money. It sells voucher ${options.sell} (voucher_sell_and_print); the agent's float pays for it. No SMS is asked for. ` +
          'The sale is then sent again with the same Idempotency-Key.',
      );
      await moneyCall(check, sellCall(options.sell, newIdempotencyKey()));
    }
    await topUp(check, io);
    if (options.generate !== null) {
      check.notice(
        `--generate ${options.generate}: this moves money. It creates one voucher of plan ${options.generate} (vouchers/create), ` +
          'then sends that request again with the same Idempotency-Key (a server that ignores the key creates a second one).',
      );
      await moneyCall(check, generateCall(options.generate, newIdempotencyKey()));
    }
    return summarise(check, io);
  } finally {
    // Runs on each way out, the early return after a failed login included; open kept-alive
    // connections could otherwise hold the process up.
    own?.close();
  }
}

/**
 * Gives the exit status from the verdicts alone: warnings are listed but leave it at 0. The total
 * counts rows, not requests, so a whole top-up wait counts once and a repeated sending not at all.
 */
function summarise(check: Check, io: ContractIo): number {
  const failing = check.rows.filter((r) => r.verdict !== 'conforms');
  const warnings = check.rows.flatMap((r) => r.warnings.map((w) => `${r.route}${r.params ? ` (${r.params})` : ''}: ${w}`));
  if (warnings.length > 0) {
    io.out(`\nWarnings (the app still works):\n${warnings.map((w) => `  - ${w}`).join('\n')}\n`);
  }
  const total = check.rows.length;
  if (failing.length === 0) {
    io.out(`\nAll ${total} calls conform: the app can work with this server.\n`);
    return 0;
  }
  const verb = failing.length === 1 ? 'does' : 'do';
  io.out(`\n${failing.length} of ${total} calls ${verb} not conform: agents will meet the failures above.\n`);
  return 1;
}
