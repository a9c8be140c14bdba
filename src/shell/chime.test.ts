import { afterEach, describe, expect, it } from 'vitest';
import { CHIME_TONES, webAudio } from '../platform';

type Call = [string, ...(string | number)[]];

// Just enough of WebAudio to see what the chime schedules.
function fakeAudioContext(calls: Call[], made: { count: number }, fail?: 'construct' | 'oscillator') {
  const round = (n: number) => Math.round(n * 1e6) / 1e6;
  return class {
    currentTime = 10;
    state = 'running';
    destination = {};
    constructor() {
      if (fail === 'construct') throw new Error('no audio device');
      made.count += 1;
    }
    resume() {
      return Promise.resolve();
    }
    createOscillator() {
      if (fail === 'oscillator') throw new Error('too many voices');
      const osc = {
        type: '',
        frequency: {
          setValueAtTime: (hz: number, at: number) => calls.push(['tone', osc.type, hz, round(at)]),
        },
        connect: () => {},
        start: (at: number) => calls.push(['start', round(at)]),
        stop: (at: number) => calls.push(['stop', round(at)]),
      };
      return osc;
    }
    createGain() {
      return {
        gain: {
          setValueAtTime: (v: number, at: number) => calls.push(['gain', v, round(at)]),
          exponentialRampToValueAtTime: (v: number, at: number) => calls.push(['exp', v, round(at)]),
          linearRampToValueAtTime: (v: number, at: number) => calls.push(['linear', v, round(at)]),
        },
        connect: () => {},
      };
    }
  };
}

const globals = globalThis as { AudioContext?: unknown };
afterEach(() => {
  delete globals.AudioContext;
});

describe('new-order chime', () => {
  it('plays 880 Hz then 1320 Hz, each rising to 0.25 and fading to 0.0001, on one reused output', () => {
    const calls: Call[] = [];
    const made = { count: 0 };
    globals.AudioContext = fakeAudioContext(calls, made);
    const audio = webAudio({ log: () => {} });
    audio.playTones(CHIME_TONES);
    // what is heard: two sine tones, the second 0.18 s after the first, each 0.18 s long
    const tones = calls.filter((c) => c[0] === 'tone').map(([, type, hz, at]) => [type, hz, at]);
    expect(tones).toEqual([
      ['sine', 880, 10],
      ['sine', 1320, 10.18],
    ]);
    const starts = calls.filter((c) => c[0] === 'start').map((c) => c[1] as number);
    const stops = calls.filter((c) => c[0] === 'stop').map((c) => c[1] as number);
    expect(stops.map((at, i) => Math.round((at - (starts[i] ?? 0)) * 100) / 100)).toEqual([0.18, 0.18]);
    // rising to 0.25 and fading out before the tone stops
    const ramps = calls.filter((c) => c[0] === 'exp').map((c) => c[1]);
    expect(ramps).toEqual([0.25, 0.0001, 0.25, 0.0001]);
    audio.playTones(CHIME_TONES);
    expect(made.count).toBe(1);
  });

  it.each(['construct', 'oscillator'] as const)('ignores a failure to play (%s)', (fail) => {
    const lines: string[] = [];
    globals.AudioContext = fakeAudioContext([], { count: 0 }, fail);
    const audio = webAudio({ log: (line) => void lines.push(line) });
    expect(() => audio.playTones(CHIME_TONES)).not.toThrow();
    expect(() => audio.playTones(CHIME_TONES)).not.toThrow();
    expect(lines.length).toBeGreaterThan(0);
  });
});
