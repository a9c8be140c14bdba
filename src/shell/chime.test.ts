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
    expect(calls).toEqual([
      ['tone', 'sine', 880, 10],
      ['gain', 0.0001, 10],
      ['exp', 0.25, 10.02],
      ['exp', 0.0001, 10.16],
      ['start', 10],
      ['stop', 10.18],
      ['tone', 'sine', 1320, 10.18],
      ['gain', 0.0001, 10.18],
      ['exp', 0.25, 10.2],
      ['exp', 0.0001, 10.34],
      ['start', 10.18],
      ['stop', 10.36],
    ]);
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
