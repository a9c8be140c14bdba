import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBluetoothPrinter } from '../platform';
import { bytesToBase64, createBluetoothTransport, createPreviewTransport } from './transport';

describe('bytesToBase64', () => {
  it.each([
    [[], ''],
    [[0x1b], 'Gw=='],
    [[0x1b, 0x40], 'G0A='],
    [[0x1b, 0x70, 0x00, 0x19, 0xfa], 'G3AAGfo='],
  ])('%j', (bytes, text) => {
    expect(bytesToBase64(Uint8Array.from(bytes))).toBe(text);
  });

  it('round-trips a document larger than one chunk', () => {
    const bytes = Uint8Array.from({ length: 40_003 }, (_, i) => (i * 31) % 256);
    expect(Uint8Array.from(atob(bytesToBase64(bytes)), (c) => c.charCodeAt(0))).toEqual(bytes);
  });
});

describe('bluetooth transport', () => {
  it('lists the paired printers of the plugin', async () => {
    const plugin = createFakeBluetoothPrinter([{ address: 'AA:BB', name: 'RPP02N' }]);
    const transport = createBluetoothTransport(plugin);
    expect(transport.kind).toBe('bluetooth');
    expect(await transport.listDevices()).toEqual([{ address: 'AA:BB', name: 'RPP02N' }]);
  });

  it('refuses an empty address without asking the plugin', async () => {
    const plugin = createFakeBluetoothPrinter();
    const transport = createBluetoothTransport(plugin);
    await expect(transport.connect('')).rejects.toMatchObject({
      code: 'NO_PRINTER',
      message: 'No printer selected',
    });
    expect(plugin.calls).toEqual([]);
  });

  it('connects, then writes the bytes as Base64 to that address', async () => {
    const plugin = createFakeBluetoothPrinter();
    const transport = createBluetoothTransport(plugin);
    await transport.connect('AA:BB');
    await transport.write(Uint8Array.of(0x1b, 0x40), 'AA:BB');
    expect(plugin.calls).toEqual([
      { method: 'connect', address: 'AA:BB' },
      { method: 'write', address: 'AA:BB', data: 'G0A=' },
    ]);
  });

  it('passes the plugin failure with its code through', async () => {
    const plugin = createFakeBluetoothPrinter();
    plugin.failWith('connect', 'BLUETOOTH_OFF');
    await expect(createBluetoothTransport(plugin).connect('AA')).rejects.toMatchObject({
      code: 'BLUETOOTH_OFF',
    });
  });
});

describe('preview transport', () => {
  it('has no devices and notes each document instead of printing it', async () => {
    const note = vi.fn();
    const transport = createPreviewTransport(note);
    expect(transport.kind).toBe('preview');
    expect(await transport.listDevices()).toEqual([]);
    await transport.connect('');
    await transport.write(new Uint8Array(12), '');
    expect(note).toHaveBeenCalledWith('[printer preview] 12 bytes of ESC/POS');
  });
});

describe('the app transport', () => {
  afterEach(() => {
    vi.doUnmock('../platform');
    vi.resetModules();
  });

  it.each([
    ['inside the Android app', true, 'bluetooth'],
    ['in a browser', false, 'preview'],
  ])('%s the program prints over the %s transport', async (_label, native, kind) => {
    vi.resetModules();
    const plugin = createFakeBluetoothPrinter([{ address: 'AA', name: 'RPP02' }]);
    vi.doMock('../platform', async (original) => ({
      ...(await original<typeof import('../platform')>()),
      hasNativePrinters: () => native,
      bluetoothPrinterPlugin: () => plugin,
    }));
    const printing = await import('./printers');
    // handed everything but the transport, printing takes the platform's
    const made = printing.createPrinting({ waitForAccepted: async () => false });
    expect(made.transport.kind).toBe(kind);
  });
});
