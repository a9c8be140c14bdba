// Menu photos for the seeded store, drawn here: a plate with a dish for food, a glass for drinks.
// Deterministic, so every seed gives the same pictures.
import { PNG } from 'pngjs';

export type PhotoKind = 'plate' | 'glass' | 'bowl';
type Rgb = [number, number, number];

const SIZE = 240;

export function drawPhoto(kind: PhotoKind, food: Rgb, background: Rgb): Buffer {
  const png = new PNG({ width: SIZE, height: SIZE });
  const set = (x: number, y: number, [r, g, b]: Rgb) => {
    const i = (y * SIZE + x) * 4;
    png.data[i] = r;
    png.data[i + 1] = g;
    png.data[i + 2] = b;
    png.data[i + 3] = 255;
  };
  const c = SIZE / 2;
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      // a soft vertical gradient behind
      const shade = 1 - (y / SIZE) * 0.18;
      let px: Rgb = [background[0] * shade, background[1] * shade, background[2] * shade].map(
        Math.round,
      ) as Rgb;
      const dx = x - c;
      const dy = y - c;
      const d = Math.sqrt(dx * dx + dy * dy);
      if (kind === 'plate' || kind === 'bowl') {
        if (d < 100) px = [236, 236, 232];
        if (d < 92) px = [250, 250, 247];
        const wobble = 62 + 6 * Math.sin(Math.atan2(dy, dx) * 5);
        if (kind === 'plate' && d < wobble) px = food;
        if (kind === 'bowl' && y > c - 10 && d < 80) px = food;
        // a garnish: a few green leaves
        if (kind === 'plate' && Math.hypot(dx - 28, dy + 22) < 10) px = [70, 150, 60];
      } else {
        // a glass: a trapezoid with a drink and a straw
        const top = 40;
        const bottom = 205;
        const half = 58 - ((y - top) / (bottom - top)) * 16;
        if (y > top && y < bottom && Math.abs(dx) < half) {
          px = y > top + 30 ? food : [225, 238, 245];
          if (Math.abs(dx) > half - 5) px = [200, 215, 225];
        }
        if (x > c + 12 && x < c + 20 && y > 18 && y < 150) px = [220, 60, 60];
      }
      set(x, y, px);
    }
  }
  return PNG.sync.write(png);
}
