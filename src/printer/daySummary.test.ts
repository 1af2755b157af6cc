/*
 * Checks the printed day summary as exact text and bytes. A factory supplies one complete summary,
 * and tests override single fields to reach the variants: no sales, different plans, a wallet that
 * failed or is disabled, long or non-ASCII names. The shared HEAD, FLOAT and FOOT blocks spell out
 * the default layout, so a change in widths or order shows up as a differing line. Text checks go
 * through linesOf, while the encoding checks look at the UTF-8 bytes in hex.
 */
import { describe, expect, it } from 'vitest';
import { daySummaryBytes, daySummaryText, type DaySummary } from './daySummary';

/**
 * The default figures agree with each other: 2 + 1 sales make 3, and 2000 + 500 make the face
 * value of 2500. Overrides are spread last and replace whole fields, so a test that changes only
 * plans leaves the totals as they are.
 */
const summary = (over: Partial<DaySummary> = {}): DaySummary => ({
  tenantName: 'Mwambao WiFi',
  day: new Date(2025, 2, 5),
  agentName: 'Amina Juma',
  currency: 'TZS',
  salesCount: 3,
  faceValue: 2500,
  commission: 250,
  plans: [
    { name: 'Daily', count: 2, value: 2000 },
    { name: '1 Hour', count: 1, value: 500 },
  ],
  float: { kind: 'read', balance: 28250, available: 38250 },
  walletCurrency: 'TZS',
  printedAt: new Date(2025, 2, 5, 18, 42),
  appVersion: '2.3.3',
  ...over,
});

/**
 * Centred lines are padded on the left only, by half of what is left of 32 columns, rounded down:
 * "Mwambao WiFi" has 12 characters and gets 10 spaces, "Day summary" has 11 and also gets 10.
 */
const HEAD = [
  '          Mwambao WiFi',
  '          Day summary',
  '          05 Mar 2025',
  '--------------------------------',
  'AGENT                Amina Juma',
  'SALES                         3',
  'FACE VALUE             2500 TZS',
  'COMMISSION              250 TZS',
  '--------------------------------',
];
/**
 * Key and value are pushed apart to 31 columns: "BALANCE" (7) and "28250 TZS" (9) leave 15 spaces
 * between them.
 */
const FLOAT = ['BALANCE               28250 TZS', 'AVAILABLE             38250 TZS'];
/**
 * The three empty strings become bare line feeds, blank paper after the last printed line.
 */
const FOOT = ['--------------------------------', 'PRINTED       05 Mar 2025 18:42', 'APP VERSION               2.3.3', '', '', ''];

/** The slip's lines, without the line feed that ends the last one. */
const linesOf = (s: DaySummary) => {
  const text = daySummaryText(s);
  expect(text.endsWith('\n')).toBe(true);
  // Only the final line feed is removed, as splitting with it would add an empty line that is not
  // on the slip.
  return text.slice(0, -1).split('\n');
};
const hex = (text: string) => Array.from(new TextEncoder().encode(text), (b) => b.toString(16).padStart(2, '0')).join(' ');

describe('the day summary slip', () => {
  it('lays out every line byte for byte, as plain text with line feeds', () => {
    const bytes = daySummaryBytes(summary());
    const expected = [
      ...HEAD,
      'PLAN              SOLD    VALUE',
      'Daily                2     2000',
      '1 Hour               1      500',
      '--------------------------------',
      ...FLOAT,
      ...FOOT,
    ].map((l) => `${l}\n`).join('');
    expect(new TextDecoder().decode(bytes)).toBe(expected);
    // no printer commands: no escape or other control bytes, no carriage return
    expect(Array.from(bytes).filter((b) => b < 0x20 && b !== 0x0a)).toEqual([]);
    // key-value lines are 31 wide as on the receipt, rules 32
    for (const line of expected.split('\n').filter((l) => l !== '' && !l.startsWith(' '))) {
      // Centred lines were filtered out by their leading space, as their length varies with the
      // text.
      expect(line.length).toBe(line.startsWith('---') ? 32 : 31);
    }
  });

  // Amounts print without decimals, and halves go away from zero: 15000.5 becomes 15001 and
  // -1500.5 becomes -1501. In the plan rows the value is padded to 9 columns after the count, so
  // 600000 has three spaces before it and 2512500 has two.
  it.each<[string, Partial<DaySummary>, string[]]>([
    ['no sales: the plan table gives way to one line', { salesCount: 0, faceValue: 0, commission: 0, plans: [] }, [
      'AGENT                Amina Juma',
      'SALES                         0',
      'FACE VALUE                0 TZS',
      'COMMISSION                0 TZS',
      '--------------------------------',
      '            No sales',
      '--------------------------------',
      ...FLOAT,
    ]],
    ['one plan', { salesCount: 1, faceValue: 15000.5, commission: 1500, plans: [{ name: 'Monthly', count: 1, value: 15000.5 }] }, [
      'FACE VALUE            15001 TZS',
      'COMMISSION             1500 TZS',
      '--------------------------------',
      'PLAN              SOLD    VALUE',
      'Monthly              1    15001',
      '--------------------------------',
    ]],
    ['several plans, in the order given, with wide figures right-aligned', {
      plans: [
        { name: 'Weekly', count: 120, value: 600000 },
        { name: 'Daily', count: 9, value: 9000 },
        { name: '3 Days', count: 1005, value: 2512500 },
      ],
    }, [
      'PLAN              SOLD    VALUE',
      'Weekly             120   600000',
      'Daily                9     9000',
      '3 Days            1005  2512500',
    ]],
    ['a failed wallet read prints no float lines and says so', { float: { kind: 'failed' } }, [
      '--------------------------------',
      '      Float not available',
      '--------------------------------',
      'PRINTED       05 Mar 2025 18:42',
    ]],
    ['a wallet that is not enabled says so', { float: { kind: 'disabled' } }, ['       Wallet not enabled']],
    ['a debt prints with its sign', { float: { kind: 'read', balance: -1500.5, available: 8499 } }, [
      'BALANCE               -1501 TZS',
      'AVAILABLE              8499 TZS',
    ]],
    ['a blank tenant name prints the receipt\'s default line', { tenantName: '   ' }, ['        Hotspot vouchers', '          Day summary']],
  ])('%s', (_name, over, expected) => {
    // the expected lines follow one another somewhere on the slip
    const slip = `\n${linesOf(summary(over)).join('\n')}\n`;
    // The line feeds around both texts force matches on whole lines, so an expected line cannot
    // match as part of a longer one, and the block must be unbroken.
    expect(slip).toContain(`\n${expected.join('\n')}\n`);
  });

  it('a failed wallet read leaves out the balance and the available float', () => {
    const text = daySummaryText(summary({ float: { kind: 'failed' } }));
    expect(text).not.toMatch(/BALANCE|AVAILABLE/);
  });

  // The plan's 28 characters and its figures' 10 make 38, and "AGENT" with the 27-character name
  // makes 32, so both pairs fall back to a single space. The tenant name, 37 characters long, is
  // wider than the 32 columns and gets no padding at all. With 19 characters the pair comes to 29,
  // which leaves two spaces.
  it('long names are not cut: as on the receipt, a pair of 30 characters or more is joined by one space', () => {
    const plan = 'Unlimited Weekly Family Pass'; // 28 characters: with the figures, past the line
    const agent = 'Amina Juma Mwakilema-Kimaro';
    const tenant = 'Mwambao WiFi & Internet Cafe Kariakoo';
    const lines = linesOf(summary({ tenantName: tenant, agentName: agent, plans: [{ name: plan, count: 3, value: 15000 }] }));
    expect(lines[0]).toBe(tenant);
    expect(lines[4]).toBe(`AGENT ${agent}`);
    expect(lines).toContain(`${plan} 3    15000`);
    // 29 characters together still fit the 31 columns
    expect(linesOf(summary({ plans: [{ name: 'x'.repeat(19), count: 1, value: 500 }] }))).toContain(`${'x'.repeat(19)}  1      500`);
  });

  it('non-ASCII names go out as UTF-8, centred and padded by UTF-16 units as the receipt is', () => {
    const lines = linesOf(summary({ tenantName: 'Café Zuri', agentName: 'Zuhura Ñambo', plans: [{ name: 'Siku — 1GB 😀', count: 2, value: 2000 }] }));
    expect(lines[0]).toBe(`${' '.repeat(11)}Café Zuri`);
    // 5 units for the key and 12 for the name leave 14 of the 31 columns; Ñ counts as one although
    // it takes two bytes.
    expect(lines[4]).toBe(`AGENT${' '.repeat(14)}Zuhura Ñambo`);
    // "Siku — 1GB 😀" is 13 units (the emoji counts two), the figures 10
    expect(lines).toContain(`Siku — 1GB 😀${' '.repeat(8)}2     2000`);
    // the first line as sent: 11 spaces, then "Café" with é as C3 A9, then the line feed
    const first = daySummaryBytes(summary({ tenantName: 'Café Zuri' })).slice(0, 22);
    // The 22 bytes are 11 spaces, 10 for the name because é takes two, and the line feed. They are
    // decoded first because hex takes a string and encodes it again.
    expect(hex(new TextDecoder().decode(first))).toBe(`${'20 '.repeat(11)}43 61 66 c3 a9 20 5a 75 72 69 0a`);
    // Thirteen units cover the whole name with both halves of the emoji; one fewer would split the
    // pair. They encode to 17 bytes, three for the dash and four for the emoji.
    expect(hex(lines.find((l) => l.startsWith('Siku'))!.slice(0, 13))).toBe('53 69 6b 75 20 e2 80 94 20 31 47 42 20 f0 9f 98 80');
  });

  // The day reported and the moment of printing are separate inputs, here on either side of a new
  // year. Five past midnight must keep its zeros, as 00:05.
  it('the date and time are those given, in the report\'s day pattern', () => {
    const lines = linesOf(summary({ day: new Date(2026, 11, 31), printedAt: new Date(2027, 0, 1, 0, 5) }));
    expect(lines[2]).toBe('          31 Dec 2026');
    expect(lines).toContain('PRINTED       01 Jan 2027 00:05');
  });
});
