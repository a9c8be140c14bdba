// Menu photos for the seeded store, drawn here: a plate with a dish for food, a glass for drinks.
// Deterministic, so every seed gives the same pictures.
import { PNG } from 'pngjs';

export type PhotoKind = 'plate' | 'glass' | 'bowl';
type Rgb = [number, number, number];

const SIZE = 240;

export function drawPhoto(kind: PhotoKind, food: Rgb, background: Rgb): Buffer {
  const png = new PNG({ width: SIZE, height: SIZE });
  const set = (column: number, row: number, [red, green, blue]: Rgb) => {
    const offset = (row * SIZE + column) * 4;
    png.data[offset] = red;
    png.data[offset + 1] = green;
    png.data[offset + 2] = blue;
    png.data[offset + 3] = 255;
  };
  const centre = SIZE / 2;
  for (let row = 0; row < SIZE; row++) {
    for (let column = 0; column < SIZE; column++) {
      // a soft vertical gradient behind
      const shade = 1 - (row / SIZE) * 0.18;
      let px: Rgb = [background[0] * shade, background[1] * shade, background[2] * shade].map(
        Math.round,
      ) as Rgb;
      const dx = column - centre;
      const dy = row - centre;
      const distance = Math.sqrt(dx * dx + dy * dy);
      if (kind === 'plate' || kind === 'bowl') {
        if (distance < 100) px = [236, 236, 232];
        if (distance < 92) px = [250, 250, 247];
        const wobble = 62 + 6 * Math.sin(Math.atan2(dy, dx) * 5);
        if (kind === 'plate' && distance < wobble) px = food;
        if (kind === 'bowl' && row > centre - 10 && distance < 80) px = food;
        // a garnish: a few green leaves
        if (kind === 'plate' && Math.hypot(dx - 28, dy + 22) < 10) px = [70, 150, 60];
      } else {
        // a glass: a trapezoid with a drink and a straw
        const top = 40;
        const bottom = 205;
        const half = 58 - ((row - top) / (bottom - top)) * 16;
        if (row > top && row < bottom && Math.abs(dx) < half) {
          px = row > top + 30 ? food : [225, 238, 245];
          if (Math.abs(dx) > half - 5) px = [200, 215, 225];
        }
        if (column > centre + 12 && column < centre + 20 && row > 18 && row < 150) px = [220, 60, 60];
      }
      set(column, row, px);
    }
  }
  return PNG.sync.write(png);
}
