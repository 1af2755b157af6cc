export { KeltoPrinter, KeltoPrinterException, PRINTER_MAC_KEY, NO_PRINTER_SELECTED, CONNECT_FAILED, WRITE_FAILED } from './KeltoPrinter';
export type { PrinterPrefs } from './KeltoPrinter';
export { bluetoothPort } from '../platform/bluetooth/index';
export type { BluetoothPrinterPort, PairedDevice } from '../platform/bluetooth/port';
