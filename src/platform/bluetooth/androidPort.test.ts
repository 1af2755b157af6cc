/*
 * Runs the Android printer port against hand-made plugin objects, so no phone or native bridge is
 * needed. Tests override the plugin calls they need and check what the port makes of the answers:
 * plain booleans, a cleaned device list, and base64 text for writes. Calls left alone reject,
 * which doubles as the failure case.
 */
import { describe, expect, it } from 'vitest';
import { androidPrinterPort } from './androidPort';
import type { KeltoBluetoothSerialPlugin } from './serialPlugin';

function plugin(over: Partial<KeltoBluetoothSerialPlugin>): KeltoBluetoothSerialPlugin {
  const fail = async () => {
    throw new Error('not implemented');
  };
  // The overrides are spread last so that they replace the rejecting defaults; a port method that
  // reaches for an unexpected plugin call then shows up as false or an empty list.
  return {
    isEnabled: fail,
    pairedDevices: fail,
    connect: fail,
    isConnected: fail,
    write: fail,
    requestPermissions: fail,
    ...over,
  };
}

describe('the Android printer port', () => {
  it('turns every platform failure into false or an empty list', async () => {
    const port = androidPrinterPort(plugin({}));
    expect(await port.isEnabled()).toBe(false);
    expect(await port.pairedDevices()).toEqual([]);
    expect(await port.connect('AA')).toBe(false);
    expect(await port.isConnected()).toBe(false);
    expect(await port.writeBytes(new Uint8Array([1]))).toBe(false);
  });

  it('passes the answers through', async () => {
    const seen: unknown[] = [];
    const port = androidPrinterPort(
      plugin({
        isEnabled: async () => ({ value: true }),
        isConnected: async () => ({ value: true }),
        connect: async (o) => {
          seen.push(o);
          return { value: true };
        },
        pairedDevices: async () => ({ devices: [{ name: 'P58', address: '66:55' }] }),
      }),
    );
    expect(await port.isEnabled()).toBe(true);
    expect(await port.isConnected()).toBe(true);
    expect(await port.connect('66:55')).toBe(true);
    expect(seen).toEqual([{ address: '66:55' }]);
    expect(await port.pairedDevices()).toEqual([{ name: 'P58', address: '66:55' }]);
  });

  it('drops devices without an address and reads a missing name as empty', async () => {
    // The cast lets malformed entries past the type checker. The entry without an address and the
    // null are dropped, while the numeric name 7 becomes an empty string and its device stays.
    const devices = [{ address: 'A1' }, { name: 'no address' }, null, { name: 7, address: 'B2' }] as never;
    const port = androidPrinterPort(plugin({ pairedDevices: async () => ({ devices }) }));
    expect(await port.pairedDevices()).toEqual([
      { name: '', address: 'A1' },
      { name: '', address: 'B2' },
    ]);
  });

  it('sends the bytes as base64, large writes included', async () => {
    const sent: string[] = [];
    const port = androidPrinterPort(
      plugin({
        write: async ({ data }) => {
          sent.push(data);
          return { value: true };
        },
      }),
    );
    // At 100,000 bytes the encoder needs four chunks: three of 32,768 and a last one of 1,696. The
    // repeating pattern makes a lost or misplaced chunk show.
    const big = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 7) % 256);
    expect(await port.writeBytes(new Uint8Array([0xe2, 0x80, 0x94, 0x0a]))).toBe(true);
    expect(await port.writeBytes(big)).toBe(true);
    // Four bytes encode to eight characters, the last two being padding.
    expect(sent[0]).toBe('4oCUCg==');
    expect(Uint8Array.from(atob(sent[1]), (c) => c.charCodeAt(0))).toEqual(big);
  });

  it('a value that is not true counts as false', async () => {
    // The text 'yes' is truthy but still counts as false, because the port compares with true
    // itself.
    const port = androidPrinterPort(plugin({ isConnected: async () => ({}) as never, write: async () => ({ value: 'yes' }) as never }));
    expect(await port.isConnected()).toBe(false);
    expect(await port.writeBytes(new Uint8Array([1]))).toBe(false);
  });
});
