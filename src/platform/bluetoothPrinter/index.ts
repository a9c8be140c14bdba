// The native BluetoothPrinter plugin of the Android app, reached only through this adapter. The
// plugin itself lives in the native project; this side declares what the app needs of it, a
// browser check, and an in-memory double that tests and the browser build can stand in with.
import { Capacitor, registerPlugin } from '@capacitor/core';

export interface PairedPrinter {
  address: string;
  name: string;
}

/**
 * Failures arrive as errors carrying a `code` (NO_PRINTER, PERMISSION_DENIED, BLUETOOTH_UNAVAILABLE,
 * BLUETOOTH_OFF, INVALID_ADDRESS, CONNECT_FAILED, WRITE_FAILED).
 */
export interface BluetoothPrinterPlugin {
  listPaired(): Promise<{ devices: PairedPrinter[] }>;
  /** Called before every write, so it must return at once when the connection is already open. */
  connect(options: { address: string }): Promise<void>;
  /** `data` is the standard Base64 text (with padding) of the bytes to send. */
  write(options: { data: string; address: string }): Promise<void>;
}

let plugin: BluetoothPrinterPlugin | undefined;

/** The plugin proxy; registered lazily so that a browser build never touches the bridge. */
export function bluetoothPrinterPlugin(): BluetoothPrinterPlugin {
  plugin ??= registerPlugin<BluetoothPrinterPlugin>('BluetoothPrinter');
  return plugin;
}

/** True inside the Android app, where real printers can be reached. */
export function hasNativePrinters(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

export interface FakeBluetoothPrinter extends BluetoothPrinterPlugin {
  devices: PairedPrinter[];
  /** Every call in order, with its arguments. */
  calls: { method: 'listPaired' | 'connect' | 'write'; address?: string; data?: string }[];
  /** Makes the next calls of a method fail with the given code (until cleared with undefined). */
  failWith(method: 'listPaired' | 'connect' | 'write', code: string | undefined): void;
}

export function createFakeBluetoothPrinter(devices: PairedPrinter[] = []): FakeBluetoothPrinter {
  const failures = new Map<string, string>();
  const fail = (method: string) => {
    const code = failures.get(method);
    if (code) throw Object.assign(new Error(`${method} failed`), { code });
  };
  const fake: FakeBluetoothPrinter = {
    devices,
    calls: [],
    failWith(method, code) {
      if (code === undefined) failures.delete(method);
      else failures.set(method, code);
    },
    async listPaired() {
      fake.calls.push({ method: 'listPaired' });
      fail('listPaired');
      return { devices: fake.devices.map((d) => ({ ...d })) };
    },
    async connect({ address }) {
      fake.calls.push({ method: 'connect', address });
      fail('connect');
    },
    async write({ data, address }) {
      fake.calls.push({ method: 'write', address, data });
      fail('write');
    },
  };
  return fake;
}
