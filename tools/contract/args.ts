// The command line of the server check.

export interface ContractOptions {
  /** Scheme, host and optional port (and path), as a build's KELTO_SERVER_URL takes it; no trailing slash. */
  server: string;
  user: string;
  password: string;
  /** Voucher to sell, when asked, as its digits. */
  sell: string | null;
  /** Top-up amount, when asked, and the number to charge (null: the agent's own). */
  topup: number | null;
  phone: string | null;
  /** Plan to create one voucher of, when asked, as its digits. */
  generate: string | null;
}

export const USAGE = [
  'Usage: npm run contract -- <server-address> --user <name> --password <password>',
  '                           [--sell <voucher id>] [--topup <amount> [--phone <msisdn>]] [--generate <plan id>]',
  '',
  '  <server-address>  what KELTO_SERVER_URL takes: scheme, host, optional port (https://pos.example.com:8443)',
  '  --password        may be left out when KELTO_CHECK_PASSWORD holds it (kept out of the shell history)',
  '  --sell, --topup, --generate move money and run only when given.',
].join('\n');

export class UsageError extends Error {}

const WHOLE = /^\d+$/;

function serverAddress(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new UsageError(`"${text}" is not a server address (for example https://pos.example.com)`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new UsageError(`"${text}" is not an http:// or https:// address`);
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new UsageError(`"${text}" must be only scheme, host and port: no user, query or fragment`);
  }
  return text.trim().replace(/\/+$/, '');
}

/** An id as the server writes it: digits, kept as they are. */
function id(flag: string, text: string): string {
  if (!WHOLE.test(text)) throw new UsageError(`${flag} takes a whole number, not "${text}"`);
  return text;
}

function amount(text: string): number {
  const n = Number(text);
  if (text.trim() === '' || !Number.isFinite(n) || n <= 0) throw new UsageError(`--topup takes an amount above 0, not "${text}"`);
  return n;
}

/** Reads the arguments; throws UsageError with the reason when they do not make a check. */
export function parseArgs(argv: readonly string[], env: Readonly<Record<string, string | undefined>> = {}): ContractOptions {
  const values = new Map<string, string>();
  const positional: string[] = [];
  const takesValue = new Set(['--user', '--password', '--sell', '--topup', '--phone', '--generate']);
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const eq = arg.indexOf('=');
    const name = arg.startsWith('--') && eq > 0 ? arg.slice(0, eq) : arg;
    if (!arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    if (!takesValue.has(name)) throw new UsageError(`unknown option ${name}`);
    if (values.has(name)) throw new UsageError(`${name} is given twice`);
    let value: string | undefined;
    if (eq > 0) value = arg.slice(eq + 1);
    else value = argv[++i];
    if (value === undefined) throw new UsageError(`${name} needs a value`);
    values.set(name, value);
  }
  if (positional.length === 0) throw new UsageError('the server address is missing');
  if (positional.length > 1) throw new UsageError(`one server address only (also given: ${positional.slice(1).join(' ')})`);
  const user = values.get('--user');
  if (user === undefined || user.trim() === '') throw new UsageError('--user is missing');
  const password = values.get('--password') ?? env.KELTO_CHECK_PASSWORD;
  if (password === undefined || password === '') throw new UsageError('--password is missing');
  const phone = values.get('--phone');
  if (phone !== undefined && !values.has('--topup')) throw new UsageError('--phone goes with --topup');
  const topup = values.get('--topup');
  const sell = values.get('--sell');
  const generate = values.get('--generate');
  return {
    server: serverAddress(positional[0]),
    // The login screen sends the name without surrounding blanks and the password as typed.
    user: user.trim(),
    password,
    sell: sell === undefined ? null : id('--sell', sell),
    topup: topup === undefined ? null : amount(topup),
    phone: phone === undefined || phone.trim() === '' ? null : phone.trim(),
    generate: generate === undefined ? null : id('--generate', generate),
  };
}
