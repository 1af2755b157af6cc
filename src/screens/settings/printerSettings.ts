import { errorText } from '../../api/errors';
import { KeltoPrinterException, type BluetoothPrinterPort, type PairedDevice } from '../../printer';

/** What the test print sends, as it is: no printer command bytes. */
export const TEST_PRINT_TEXT = '*** Parlomex Kelto ***\nPrinter test successful.\n\n\n';
export const TEST_WRITE_FAILED = 'Failed to send the test print to the printer.';

export const NO_PRINTER = 'No printer selected';

/** The status line when the screen opens. */
export function initialPrinterStatus(savedAddress: string | null, connected: boolean): string {
  if (savedAddress === null) return NO_PRINTER;
  if (connected) return `Connected to ${savedAddress}`;
  return `Saved printer: ${savedAddress} (not connected)`;
}

/** The paired devices and the status line after a scan. */
export async function scanPairedPrinters(port: BluetoothPrinterPort): Promise<{ devices: PairedDevice[]; status: string }> {
  try {
    if (!(await port.isEnabled())) return { devices: [], status: 'Bluetooth is OFF. Turn it on and try again.' };
    const devices = await port.pairedDevices();
    return {
      devices,
      status: devices.length === 0 ? 'No paired printers. Pair one in Android Bluetooth settings.' : 'Tap a printer below to set it as default.',
    };
  } catch (error) {
    return { devices: [], status: `Scan failed: ${errorText(error)}` };
  }
}

/**
 * Remembers the device and connects to it. `saved` tells whether the screen
 * takes it as the remembered printer: a failed connection still does.
 */
export async function choosePrinter(
  port: BluetoothPrinterPort,
  printer: { savePrinter(address: string): Promise<void> },
  device: PairedDevice,
): Promise<{ saved: boolean; status: string }> {
  try {
    await printer.savePrinter(device.address);
    const connected = await port.connect(device.address);
    return {
      saved: true,
      status: connected
        ? `Connected to ${device.name} (${device.address})`
        : `Saved printer ${device.address} but failed to connect.`,
    };
  } catch (error) {
    return { saved: false, status: `Failed to connect: ${errorText(error)}` };
  }
}

/** Sends the test print; gives the snack bar's text. */
export async function sendTestPrint(
  port: BluetoothPrinterPort,
  printer: { ensurePermissions(): Promise<void> },
  savedAddress: string | null,
): Promise<string> {
  try {
    await printer.ensurePermissions();
    if (!(await port.isConnected())) {
      if (savedAddress === null) return NO_PRINTER;
      if (!(await port.connect(savedAddress))) return 'Could not connect to printer';
    }
    // A write the port reports as failed printed nothing.
    if (!(await port.writeBytes(new TextEncoder().encode(TEST_PRINT_TEXT)))) {
      throw new KeltoPrinterException(TEST_WRITE_FAILED);
    }
    return 'Test print sent';
  } catch (error) {
    return `Test print failed: ${errorText(error)}`;
  }
}
