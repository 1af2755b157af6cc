import { isNative } from '../native';
import { androidPrinterPort } from './androidPort';
import type { BluetoothPrinterPort } from './port';
import { KeltoBluetoothSerial } from './serialPlugin';
import { virtualPrinterPort } from './virtualPrinter';

let port: BluetoothPrinterPort | null = null;

/** Whether the port in use is the browser's virtual printer: never on a phone. */
export const usesVirtualPrinter = (): boolean => !isNative();

/** The one Bluetooth printer port of the process: the phone's on Android, the virtual printer in a browser. */
export function bluetoothPort(): BluetoothPrinterPort {
  port ??= usesVirtualPrinter() ? virtualPrinterPort() : androidPrinterPort(KeltoBluetoothSerial);
  return port;
}
