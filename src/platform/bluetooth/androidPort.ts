/*
 * Adapts the native serial plugin to the printer port the rest of the app talks to. Flag calls are
 * reduced to a strict boolean, device lists are filtered entry by entry, and bytes are turned into
 * base64 before they cross to the plugin.
 */
import type { BluetoothPrinterPort, PairedDevice } from './port';
import type { KeltoBluetoothSerialPlugin } from './serialPlugin';

function base64(bytes: Uint8Array): string {
  let binary = '';
  // Spreading a large array into one call can exceed the engine's argument limit, hence slices of
  // 32,768 bytes.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  // Encoded once, after joining: 32,768 is not a multiple of 3, so encoding slice by slice would
  // put padding in the middle.
  return btoa(binary);
}

/**
 * Takes a function, not a promise, so that a synchronous throw, such as one while encoding the
 * bytes, also ends as false.
 */
async function flagOf(call: () => Promise<{ value: boolean }>): Promise<boolean> {
  try {
    return (await call()).value === true;
  } catch {
    return false;
  }
}

/** The port over the native serial plugin: platform failures become false or an empty list. */
export function androidPrinterPort(plugin: KeltoBluetoothSerialPlugin): BluetoothPrinterPort {
  return {
    isEnabled: () => flagOf(() => plugin.isEnabled()),
    async pairedDevices() {
      try {
        const { devices } = await plugin.pairedDevices();
        if (!Array.isArray(devices)) return [];
        return devices
          .filter((d): d is PairedDevice => typeof d?.address === 'string')
          .map((d) => ({ name: typeof d.name === 'string' ? d.name : '', address: d.address }));
      } catch {
        return [];
      }
    },
    connect: (address: string) => flagOf(() => plugin.connect({ address })),
    isConnected: () => flagOf(() => plugin.isConnected()),
    writeBytes: (bytes: Uint8Array) => flagOf(() => plugin.write({ data: base64(bytes) })),
  };
}
