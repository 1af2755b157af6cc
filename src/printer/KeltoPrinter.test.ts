/*
 * Drives KeltoPrinter through an in-memory Bluetooth port, preferences store and permission
 * request, so that no device is needed. The port logs its calls and keeps the bytes written, which
 * lets the tests check the path a print takes: permissions, remembered address, connection check,
 * connect if needed, then one write. The tests also pin when the store is read and when the cached
 * address is used instead. Failures are caught as values so that their class and wording can be
 * compared with the exported messages.
 */
import { describe, expect, it } from 'vitest';
import { CONNECT_FAILED, KeltoPrinter, KeltoPrinterException, NO_PRINTER_SELECTED, WRITE_FAILED, type PrinterPrefs } from './KeltoPrinter';
import type { BluetoothPrinterPort } from '../platform/bluetooth/port';
import { errorText } from '../api/errors';
import type { RuntimePermission } from '../platform/permissions';

/**
 * The real port's interface plus two logs: calls keeps the order of operations, written the bytes
 * of each write. isEnabled and pairedDevices are not logged, so they would not show in an expected
 * call list.
 */
interface FakePort extends BluetoothPrinterPort {
  calls: string[];
  written: Uint8Array[];
}

/**
 * By default nothing is connected, and both connect and write succeed. A test overrides just the
 * step it wants to differ.
 */
function fakePort(opts: { connected?: boolean; connectResult?: boolean; writeResult?: boolean } = {}): FakePort {
  const calls: string[] = [];
  const written: Uint8Array[] = [];
  let connected = opts.connected ?? false;
  return {
    calls,
    written,
    isEnabled: async () => true,
    pairedDevices: async () => [],
    isConnected: async () => {
      calls.push('isConnected');
      return connected;
    },
    connect: async (address) => {
      calls.push(`connect ${address}`);
      // The result is kept as the new state, so after a successful connect a later isConnected
      // answers true and no second connect is made.
      connected = opts.connectResult ?? true;
      return connected;
    },
    writeBytes: async (bytes) => {
      calls.push('write');
      // Bytes are recorded whatever the result, so an empty written list proves that no write was
      // attempted, not merely that one failed.
      written.push(bytes);
      return opts.writeResult ?? true;
    },
  };
}

/**
 * A store backed by a Map that counts its reads. Tests may change values directly, which alters
 * the store without touching the address the printer has cached.
 */
function memoryPrefs(initial: Record<string, string> = {}): PrinterPrefs & { reads: number; values: Map<string, string> } {
  const values = new Map(Object.entries(initial));
  const prefs = {
    reads: 0,
    values,
    getString(key: string) {
      prefs.reads++;
      // Only a missing key becomes null; a stored empty string is returned as it is, which the
      // empty address case below depends on.
      return values.get(key) ?? null;
    },
    async setString(key: string, value: string) {
      values.set(key, value);
    },
  };
  return prefs;
}

const noPermissions = async () => undefined;
const voucher = { code: 'ABC123', planName: 'Daily', planCode: 'D', price: 1000, type: 'Hotspot' };

/**
 * Turns an expected rejection into a value that can be inspected.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (error) {
    return error;
  }
  // Stands outside the try block, as inside it the catch would return this error as if it were the
  // expected failure.
  throw new Error('expected a failure');
}

describe('KeltoPrinter._ensureConnected', () => {
  // The call lists show where each attempt stops: without an address the port is not even asked
  // whether it is connected, while a refused connect comes after that check and is not retried.
  it.each([
    ['no address stored', {}, {}, NO_PRINTER_SELECTED, []],
    ['an empty address stored', { printer_mac: '' }, {}, NO_PRINTER_SELECTED, []],
    ['connect refused', { printer_mac: 'AA:BB' }, { connectResult: false }, CONNECT_FAILED, ['isConnected', 'connect AA:BB']],
  ] as const)('fails with %s', async (_name, stored, portOpts, message, calls) => {
    const port = fakePort(portOpts);
    const printer = new KeltoPrinter(port, memoryPrefs(stored), noPermissions);
    const error = await failure(printer._ensureConnected());
    expect(error).toBeInstanceOf(KeltoPrinterException);
    // errorText yields the exception's name, "Exception", before the message, so this pins the
    // name as well as the wording.
    expect(errorText(error)).toBe(`Exception: ${message}`);
    expect(port.calls).toEqual(calls);
  });

  // The remembered address is AA:BB in both rows, yet the open connection is taken without
  // comparing devices.
  it.each<[string, Parameters<typeof fakePort>[0], string[]]>([
    ['an open connection is used as it is, whichever device it leads to', { connected: true }, ['isConnected']],
    ['with nothing open it connects once to the remembered printer', {}, ['isConnected', 'connect AA:BB']],
  ])('%s', async (_n, portOpts, calls) => {
    const port = fakePort(portOpts);
    await new KeltoPrinter(port, memoryPrefs({ printer_mac: 'AA:BB' }), noPermissions)._ensureConnected();
    expect(port.calls).toEqual(calls);
  });

  it('reads the store again on every attempt while it holds no address, then keeps the address', async () => {
    const prefs = memoryPrefs();
    const printer = new KeltoPrinter(fakePort(), prefs, noPermissions);
    await failure(printer._ensureConnected());
    await failure(printer._ensureConnected());
    // A null result leaves macAddress null, so the next attempt goes to the store again: two
    // attempts, two reads.
    expect(prefs.reads).toBe(2);
    prefs.values.set('printer_mac', 'CC:DD');
    await printer._ensureConnected();
    await printer._ensureConnected();
    // The third attempt reads CC:DD and caches it; the fourth finds macAddress set and reads
    // nothing, so the count stays at 3.
    expect(prefs.reads).toBe(3);
    expect(printer.macAddress).toBe('CC:DD');
  });

  it('asks for the permissions first, in order, and carries on past failed requests', async () => {
    const asked: string[] = [];
    const request = async (p: RuntimePermission) => {
      asked.push(p);
      // The first request is the one that fails, so the two names after it show that the error was
      // swallowed and the loop went on.
      if (p === 'bluetoothScan') throw new Error('not supported');
    };
    const port = fakePort();
    const printer = new KeltoPrinter(port, memoryPrefs({ printer_mac: 'AA' }), request);
    await printer._ensureConnected();
    expect(asked).toEqual(['bluetoothScan', 'bluetoothConnect', 'locationWhenInUse']);
  });

  it('waits for each permission answer before asking the next', async () => {
    const log: string[] = [];
    // Each request puts its own resolver here, so release always answers the latest question
    // asked.
    let release: () => void = () => undefined;
    const request = (p: RuntimePermission) =>
      new Promise<void>((resolve) => {
        log.push(`ask ${p}`);
        release = () => {
          log.push(`answer ${p}`);
          resolve();
        };
      });
    const printer = new KeltoPrinter(fakePort(), memoryPrefs(), request);
    const done = printer.ensurePermissions();
    // One round per permission. After release, the awaited turn lets ensurePermissions resume and
    // ask the next question, which replaces release before the next round calls it. Were all three
    // asked at once, the log would open with three asks.
    for (let i = 0; i < 3; i++) {
      await Promise.resolve();
      release();
      await Promise.resolve();
    }
    await done;
    expect(log).toEqual([
      'ask bluetoothScan', 'answer bluetoothScan',
      'ask bluetoothConnect', 'answer bluetoothConnect',
      'ask locationWhenInUse', 'answer locationWhenInUse',
    ]);
  });
});

describe('KeltoPrinter.savePrinter', () => {
  // The old address in the store shows that saving overwrites it. Because savePrinter also sets
  // macAddress, the print that follows connects to 11:22:33 without reading the store.
  it('stores the address under printer_mac and uses it for the next print without connecting now', async () => {
    const port = fakePort();
    const prefs = memoryPrefs({ printer_mac: 'OLD' });
    const printer = new KeltoPrinter(port, prefs, noPermissions);
    await printer.savePrinter('11:22:33');
    expect(prefs.values.get('printer_mac')).toBe('11:22:33');
    expect(port.calls).toEqual([]);
    await printer.printVoucher('T', 'TZS', null, voucher);
    expect(port.calls).toEqual(['isConnected', 'connect 11:22:33', 'write']);
  });
});

describe('KeltoPrinter.printVoucher', () => {
  it('hands the whole receipt to the port in one write', async () => {
    const port = fakePort({ connected: true });
    await new KeltoPrinter(port, memoryPrefs({ printer_mac: 'AA' }), noPermissions).printVoucher('Kelto', 'TZS', 'Shop', voucher);
    expect(port.written).toHaveLength(1);
    const text = new TextDecoder().decode(port.written[0]);
    // Splitting into 19 parts means 18 line feeds in the receipt.
    expect(text.split('\n')).toHaveLength(19);
    expect(text).toContain('ABC123');
  });

  // _ensureConnected throws before _send is reached, so no part of a receipt goes out.
  it('sends nothing when no printer can be reached', async () => {
    const port = fakePort({ connectResult: false });
    await failure(new KeltoPrinter(port, memoryPrefs({ printer_mac: 'AA' }), noPermissions).printVoucher('T', 'TZS', null, voucher));
    expect(port.written).toEqual([]);
  });

  it('a write the port reports as failed is a print failure', async () => {
    const port = fakePort({ connected: true, writeResult: false });
    const error = await failure(
      new KeltoPrinter(port, memoryPrefs({ printer_mac: 'AA' }), noPermissions).printVoucher('T', 'TZS', null, voucher),
    );
    expect(errorText(error)).toBe(`Exception: ${WRITE_FAILED}`);
  });

  // Prints are not merged or queued: both calls run their own connection check, and as the port is
  // already open neither connects.
  it('two prints started together each check the connection and each send their receipt', async () => {
    const port = fakePort({ connected: true });
    const printer = new KeltoPrinter(port, memoryPrefs({ printer_mac: 'AA' }), noPermissions);
    await Promise.all([printer.printVoucher('T', 'TZS', null, voucher), printer.printVoucher('T', 'TZS', null, voucher)]);
    expect(port.calls.filter((c) => c === 'isConnected')).toHaveLength(2);
    expect(port.written).toHaveLength(2);
  });
});

describe('KeltoPrinter.printDaySummary', () => {
  // A day without sales and with a failed wallet read is the smallest summary the slip accepts.
  // Month 2 is March, as Date counts months from 0.
  const summary = {
    tenantName: 'Shop',
    day: new Date(2025, 2, 5),
    agentName: 'Amina',
    currency: 'TZS',
    salesCount: 0,
    faceValue: 0,
    commission: 0,
    plans: [],
    float: { kind: 'failed' },
    walletCurrency: 'TZS',
    printedAt: new Date(2025, 2, 5, 18, 0),
    appVersion: '2.3.3',
  } as const;

  it('connects as for a receipt and hands the whole slip over in one write', async () => {
    const port = fakePort();
    await new KeltoPrinter(port, memoryPrefs({ printer_mac: 'AA' }), noPermissions).printDaySummary(summary);
    expect(port.calls).toEqual(['isConnected', 'connect AA', 'write']);
    expect(new TextDecoder().decode(port.written[0])).toContain('Day summary\n');
  });

  // Each row builds its own port, so the call log and connection state of one case do not carry
  // over to another.
  it.each<[string, string, FakePort, Record<string, string>]>([
    ['no printer remembered', NO_PRINTER_SELECTED, fakePort(), {}],
    ['a printer that does not answer', CONNECT_FAILED, fakePort({ connectResult: false }), { printer_mac: 'AA' }],
    ['a write the port reports as failed', WRITE_FAILED, fakePort({ connected: true, writeResult: false }), { printer_mac: 'AA' }],
  ])('%s fails with the printer error', async (_name, message, port, prefs) => {
    const error = await failure(new KeltoPrinter(port, memoryPrefs(prefs), noPermissions).printDaySummary(summary));
    expect(error).toBeInstanceOf(KeltoPrinterException);
    // The bare message has no "Exception: " in front; that prefix appears only in the text form.
    expect((error as Error).message).toBe(message);
  });
});
