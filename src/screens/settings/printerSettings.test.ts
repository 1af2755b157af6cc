/*
 * Checks the printer settings operations against a fake Bluetooth port, comparing both the text
 * given to the user and the exact calls made. The fake logs each call and keeps the bytes written,
 * and a case can replace the answer of one method to play a switched-off adapter, a refused
 * connection or a failing service. The call lists matter as much as the texts, because they show
 * which steps are skipped after a failure and in what order the rest happen.
 */
import { describe, expect, it } from 'vitest';
import type { BluetoothPrinterPort } from '../../platform/bluetooth/port';
import { choosePrinter, initialPrinterStatus, scanPairedPrinters, sendTestPrint } from './printerSettings';

const DEVICE = { name: 'Shop printer', address: 'AA:BB:CC:00:11:22' };

/**
 * Without overrides the port is switched on, has one paired device, is not yet connected, and
 * accepts every connect and write. Overrides receive no arguments; the connect address is found in
 * the call log instead.
 */
function fakePort(over: Partial<Record<keyof BluetoothPrinterPort, () => Promise<unknown>>> = {}) {
  const calls: string[] = [];
  const written: number[][] = [];
  const answer = async <T>(name: keyof BluetoothPrinterPort, call: string, fallback: T): Promise<T> => {
    // Logged before the override runs, so a call that rejects is still recorded and an override
    // can see its own entry.
    calls.push(call);
    return over[name] ? ((await over[name]!()) as T) : fallback;
  };
  const port: BluetoothPrinterPort = {
    isEnabled: () => answer('isEnabled', 'isEnabled', true),
    pairedDevices: () => answer('pairedDevices', 'pairedDevices', [DEVICE]),
    connect: (a) => answer('connect', `connect ${a}`, true),
    isConnected: () => answer('isConnected', 'isConnected', false),
    writeBytes: (b) => {
      // Copied into a plain array so that it compares equal to the expected list of numbers.
      written.push([...b]);
      return answer('writeBytes', 'write', true);
    },
  };
  return { port, calls, written };
}
type Over = Parameters<typeof fakePort>[0];
/**
 * Builds the rejection when called, so no rejected promise exists before a test awaits it.
 */
function boom(): Promise<never> {
  return Promise.reject(new Error('adapter gone'));
}
const permissions = { ensurePermissions: async () => undefined };

describe('status when the screen opens', () => {
  it.each([
    [null, false, 'No printer selected'],
    [null, true, 'No printer selected'],
    ['AA:BB', true, 'Connected to AA:BB'],
    ['AA:BB', false, 'Saved printer: AA:BB (not connected)'],
  ])('%j, connected %s', (address, connected, status) => {
    expect(initialPrinterStatus(address, connected)).toBe(status);
  });
});

describe('scan', () => {
  it.each([
    ['Bluetooth off', { isEnabled: async () => false }, 0, 'Bluetooth is OFF. Turn it on and try again.'],
    ['nothing paired', { pairedDevices: async () => [] }, 0, 'No paired printers. Pair one in Android Bluetooth settings.'],
    ['one paired', {}, 1, 'Tap a printer below to set it as default.'],
    ['a failing service', { pairedDevices: boom }, 0, 'Scan failed: Error: adapter gone'],
  ])('%s', async (_name, over, count, status) => {
    const { port } = fakePort(over);
    const result = await scanPairedPrinters(port);
    expect(result.devices).toHaveLength(count);
    expect(result.status).toBe(status);
  });

  // Stopping after the first call shows that the paired devices are not even requested.
  it('does not list devices when Bluetooth is off', async () => {
    const { port, calls } = fakePort({ isEnabled: async () => false });
    await scanPairedPrinters(port);
    expect(calls).toEqual(['isEnabled']);
  });
});

describe('choosing a printer', () => {
  it.each([
    ['connects', {}, true, 'Connected to Shop printer (AA:BB:CC:00:11:22)'],
    ['a failed connect still keeps it', { connect: async () => false }, true, 'Saved printer AA:BB:CC:00:11:22 but failed to connect.'],
    ['a failing service', { connect: boom }, false, 'Failed to connect: Error: adapter gone'],
  ])('%s', async (_name, over, saved, status) => {
    const { port, calls } = fakePort(over);
    const remembered: string[] = [];
    const result = await choosePrinter(port, { savePrinter: async (a) => void remembered.push(a) }, DEVICE);
    expect(result).toEqual({ saved, status });
    // Holds for all three rows, the rejected connect included, because the address is saved before
    // the connection is tried.
    expect(remembered).toEqual([DEVICE.address]);
    expect(calls).toEqual([`connect ${DEVICE.address}`]);
  });

  // The reverse case: when saving rejects, the empty call log proves that connect was never
  // reached.
  it('a failure to remember it connects to nothing', async () => {
    const { port, calls } = fakePort();
    const result = await choosePrinter(port, { savePrinter: boom }, DEVICE);
    expect(result).toEqual({ saved: false, status: 'Failed to connect: Error: adapter gone' });
    expect(calls).toEqual([]);
  });
});

describe('test print', () => {
  const bytes = [...new TextEncoder().encode('*** Parlomex Kelto ***\nPrinter test successful.\n\n\n')];
  // The last column is the full call order. The connection is queried first even with no saved
  // printer, and an open connection skips connect. A write answered with false is reported as a
  // failure, just as a rejection is.
  it.each<[string, Over, string | null, string, string[]]>([
    ['already connected', { isConnected: async () => true }, 'AA', 'Test print sent', ['isConnected', 'write']],
    ['connects to the saved printer first', {}, 'AA', 'Test print sent', ['isConnected', 'connect AA', 'write']],
    ['no printer saved', {}, null, 'No printer selected', ['isConnected']],
    ['the saved printer cannot be reached', { connect: async () => false }, 'AA', 'Could not connect to printer', ['isConnected', 'connect AA']],
    ['a write that fails is not "sent"', { writeBytes: async () => false }, 'AA', 'Test print failed: Exception: Failed to send the test print to the printer.', ['isConnected', 'connect AA', 'write']],
    ['a failing service', { isConnected: boom }, 'AA', 'Test print failed: Error: adapter gone', ['isConnected']],
  ])('%s', async (_name, over, saved, snack, calls) => {
    const fake = fakePort(over);
    expect(await sendTestPrint(fake.port, permissions, saved)).toBe(snack);
    expect(fake.calls).toEqual(calls);
    // A refused write still counts here, since the fake stores the bytes before it answers.
    expect(fake.written).toEqual(calls.includes('write') ? [bytes] : []);
  });

  it('asks for the permissions first', async () => {
    const order: string[] = [];
    // The override needs the call log, which exists only once fakePort has returned, so this
    // holder is filled in afterwards.
    const counted = { calls: [] as string[] };
    const { port, calls } = fakePort({
      isConnected: async (): Promise<boolean> => {
        order.push(`after ${counted.calls.length}`);
        return true;
      },
    });
    counted.calls = calls;
    await sendTestPrint(port, { ensurePermissions: async () => void order.push('permissions') }, 'AA');
    // The 1 is the entry of isConnected itself, so no port call came before the permissions were
    // granted.
    expect(order).toEqual(['permissions', 'after 1']);
  });
});
