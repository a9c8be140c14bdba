import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBarcodeCamera } from '../platform';
import { CameraScanLoop, type CameraScanState, cameraScanAvailable } from './cameraScan';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

function startLoop(camera = fakeBarcodeCamera()) {
  let now = 0;
  const scans: string[] = [];
  const states: CameraScanState[] = [];
  const loop = new CameraScanLoop({
    camera,
    onScan: (code) => scans.push(code),
    onState: (state) => states.push(state),
    now: () => now,
  });
  const advance = async (ms: number) => {
    now += ms;
    await vi.advanceTimersByTimeAsync(ms);
  };
  return { loop, camera, scans, states, advance, start: () => loop.start() };
}

describe('camera scanning', () => {
  it('is available with a detector that reads one of the camera formats, asked once', async () => {
    const camera = fakeBarcodeCamera({ formats: ['qr_code', 'ean_13'] });
    const asked = vi.spyOn(camera, 'supportedFormats');
    expect(await cameraScanAvailable(camera)).toBe(true);
    expect(await cameraScanAvailable(camera)).toBe(true);
    expect(asked).toHaveBeenCalledTimes(1);
    // another camera is asked for itself
    expect(await cameraScanAvailable(fakeBarcodeCamera({ formats: ['qr_code'] }))).toBe(false);
  });

  it('reports a code held in view once, again after 2 s out of view or after another code', async () => {
    const t = startLoop();
    await t.start();
    t.camera.show(['8990000000051']);
    await t.advance(150 * 10);
    expect(t.scans).toEqual(['8990000000051']);
    expect(t.camera.vibrations).toEqual([60]);

    // out of view for 2.1 s, then back
    t.camera.show([]);
    await t.advance(2100);
    t.camera.show(['8990000000051']);
    await t.advance(300);
    expect(t.scans).toEqual(['8990000000051', '8990000000051']);

    // another code in between makes the first count again at once
    t.camera.show(['036000291452']);
    await t.advance(300);
    t.camera.show(['8990000000051']);
    await t.advance(300);
    expect(t.scans).toEqual(['8990000000051', '8990000000051', '036000291452', '8990000000051']);
    t.loop.close();
  });

  it('ignores failed detections and stops detecting once closed, releasing the camera', async () => {
    const t = startLoop(fakeBarcodeCamera({ detectFails: true }));
    await t.start();
    await t.advance(600);
    expect(t.camera.openCount).toBe(1);
    expect(t.states).toEqual(['starting', 'scanning']);
    t.loop.close();
    const detections = t.camera.detections;
    await t.advance(1000);
    expect(t.camera.detections).toBe(detections);
    expect(t.camera.openCount).toBe(0);
  });

  it('releases a camera that opened after the dialog was closed', async () => {
    const t = startLoop();
    const starting = t.start();
    t.loop.close();
    await starting;
    expect(t.camera.openCount).toBe(0);
    expect(t.states).toEqual(['starting', 'closed']);
  });

  it.each([
    ['no detector format', { formats: ['qr_code'] }, 'no-detector'],
    ['a refused camera', { cameraFails: true }, 'no-camera'],
  ] as const)('says so for %s', async (_, options, state) => {
    const t = startLoop(fakeBarcodeCamera({ ...options }));
    await t.start();
    expect(t.states).toEqual(['starting', state]);
    expect(t.camera.openCount).toBe(0);
  });
});
