// Short tones through WebAudio. One audio context is made on first use and kept: browsers limit
// how many may exist, and a fresh one per sound starts suspended on some WebViews.
import type { AudioOutput, Diagnostics, Tone } from './types';

type AudioContextCtor = new () => AudioContext;

const PEAK = 0.25;
const FLOOR = 0.0001;
const RISE_S = 0.02;
const FALL_AT_S = 0.16;

export function webAudio(diagnostics: Diagnostics): AudioOutput {
  let context: AudioContext | null = null;
  const audioContext = (): AudioContext | null => {
    if (context) return context;
    const w = globalThis as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor };
    const Ctor = w.AudioContext ?? w.webkitAudioContext;
    if (!Ctor) return null;
    context = new Ctor();
    return context;
  };
  return {
    playTones(tones: readonly Tone[]) {
      try {
        const ctx = audioContext();
        if (!ctx) return;
        if (ctx.state === 'suspended') void ctx.resume().catch(() => {});
        const start = ctx.currentTime;
        for (const tone of tones) {
          const at = start + tone.offset;
          const osc = ctx.createOscillator();
          const gain = ctx.createGain();
          osc.type = 'sine';
          osc.frequency.setValueAtTime(tone.frequency, at);
          gain.gain.setValueAtTime(FLOOR, at);
          gain.gain.exponentialRampToValueAtTime(PEAK, at + RISE_S);
          gain.gain.exponentialRampToValueAtTime(FLOOR, at + Math.min(FALL_AT_S, tone.length));
          osc.connect(gain);
          gain.connect(ctx.destination);
          osc.start(at);
          osc.stop(at + tone.length);
        }
      } catch (error) {
        diagnostics.log('[audio] tones not played', error);
      }
    },
  };
}

/** The new-order chime: two short sine tones a fifth apart. */
export const CHIME_TONES: readonly Tone[] = Object.freeze([
  { frequency: 880, offset: 0, length: 0.18 },
  { frequency: 1320, offset: 0.18, length: 0.18 },
]);
