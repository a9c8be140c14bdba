// The byte pipe to the printers. One transport serves the whole app and is chosen once at start:
// the native Bluetooth plugin on a tablet, or a preview that swallows every document in a desktop
// browser (screens show their own previews there). A recording transport stands in for tests.
import {
  type BluetoothPrinterPlugin,
  bluetoothPrinterPlugin,
  hasNativePrinters,
  type PairedPrinter,
} from '../platform';

export type PairedDevice = PairedPrinter;

export type PrinterTransportKind = 'bluetooth' | 'preview';

export interface PrinterTransport {
  readonly kind: PrinterTransportKind;
  listDevices(): Promise<PairedDevice[]>;
  connect(address: string): Promise<void>;
  write(bytes: Uint8Array, address: string): Promise<void>;
}

/** A printer failure with one of the codes the plugin reports. */
class PrinterError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'PrinterError';
    this.code = code;
  }
}

/** Standard Base64 with padding; chunked so that a large logo never overflows the argument list. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

export function createBluetoothTransport(
  plugin: BluetoothPrinterPlugin = bluetoothPrinterPlugin(),
): PrinterTransport {
  return {
    kind: 'bluetooth',
    async listDevices() {
      const result = await plugin.listPaired();
      return Array.isArray(result?.devices) ? result.devices : [];
    },
    async connect(address) {
      if (!address) throw new PrinterError('NO_PRINTER', 'No printer selected');
      await plugin.connect({ address });
    },
    async write(bytes, address) {
      await plugin.write({ data: bytesToBase64(bytes), address });
    },
  };
}

export function createPreviewTransport(note: (text: string) => void = console.info): PrinterTransport {
  return {
    kind: 'preview',
    async listDevices() {
      return [];
    },
    async connect() {},
    async write(bytes) {
      note(`[printer preview] ${bytes.length} bytes of ESC/POS`);
    },
  };
}

/** The transport for this platform: Bluetooth inside the Android app, the preview elsewhere. */
export function createPrinterTransport(): PrinterTransport {
  return hasNativePrinters() ? createBluetoothTransport() : createPreviewTransport();
}

export interface RecordedWrite {
  address: string;
  bytes: Uint8Array;
}

export interface RecordingTransport extends PrinterTransport {
  devices: PairedDevice[];
  writes: RecordedWrite[];
  /** Addresses passed to connect, in order. */
  connects: string[];
  /** Makes writes to this address fail with the code, after `after` more good writes (0: the next one). */
  failAt(address: string, code: string, after?: number): void;
  clearFailures(): void;
  /** The writes that reached one address. */
  writesTo(address: string): Uint8Array[];
}

/**
 * An in-memory transport that keeps every write. With kind `bluetooth` it refuses an empty
 * address like the real one, so tests can cover the missing-printer case.
 */
export function createRecordingTransport(
  kind: PrinterTransportKind = 'bluetooth',
  devices: PairedDevice[] = [],
): RecordingTransport {
  const failures = new Map<string, { code: string; after: number }>();
  const attempt = (address: string) => {
    const failure = failures.get(address);
    if (!failure) return;
    if (failure.after > 0) {
      failure.after -= 1;
      return;
    }
    throw new PrinterError(failure.code, `${failure.code} on ${address}`);
  };
  const transport: RecordingTransport = {
    kind,
    devices,
    writes: [],
    connects: [],
    async listDevices() {
      return transport.devices.map((d) => ({ ...d }));
    },
    async connect(address) {
      transport.connects.push(address);
      if (kind === 'bluetooth' && !address) throw new PrinterError('NO_PRINTER', 'No printer selected');
    },
    async write(bytes, address) {
      attempt(address);
      transport.writes.push({ address, bytes: bytes.slice() });
    },
    failAt(address, code, after = 0) {
      failures.set(address, { code, after });
    },
    clearFailures() {
      failures.clear();
    },
    writesTo(address) {
      return transport.writes.filter((w) => w.address === address).map((w) => w.bytes);
    },
  };
  return transport;
}
