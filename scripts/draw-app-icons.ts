// Draws the app's icons for the web app manifest and the home screen from the same shapes as
// public/favicon.svg (a white T with a bar under it on the teal tile), into public/icons/.
// Run: npm run app-icons
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const SAMPLES = 4; // per axis, for smooth edges
type Rgb = readonly [number, number, number];
const TILE: Rgb = [0x0f, 0x76, 0x6e];
const LETTER: Rgb = [0xff, 0xff, 0xff];
const BAR: Rgb = [0xdf, 0xf2, 0xef];

/** A point inside a rectangle with rounded corners, in the favicon's 64-unit space. */
function inRoundedRect(x: number, y: number, left: number, top: number, w: number, h: number, r: number) {
  if (x < left || y < top || x > left + w || y > top + h) return false;
  const cx = Math.min(Math.max(x, left + r), left + w - r);
  const cy = Math.min(Math.max(y, top + r), top + h - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

/** The colour of the glyph at a point of the 64-unit space, or null where the tile shows. */
function glyph(x: number, y: number): Rgb | null {
  const crossbar = x >= 16 && x <= 48 && y >= 16 && y <= 25;
  const stem = x >= 27.5 && x <= 36.5 && y >= 25 && y <= 50;
  if (crossbar || stem) return LETTER;
  if (inRoundedRect(x, y, 16, 54, 32, 3, 1.5)) return BAR;
  return null;
}

interface IconShape {
  /** Whether the tile has the favicon's rounded corners (else it fills the square). */
  rounded: boolean;
  /** The glyph's scale about the tile's centre: maskable icons keep it inside the safe circle. */
  scale: number;
}

function draw(size: number, shape: IconShape): Buffer {
  const png = new PNG({ width: size, height: size });
  const unit = 64 / size;
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      let red = 0;
      let green = 0;
      let blue = 0;
      let covered = 0;
      for (let sy = 0; sy < SAMPLES; sy += 1) {
        for (let sx = 0; sx < SAMPLES; sx += 1) {
          const x = (px + (sx + 0.5) / SAMPLES) * unit;
          const y = (py + (sy + 0.5) / SAMPLES) * unit;
          if (shape.rounded && !inRoundedRect(x, y, 0, 0, 64, 64, 14)) continue;
          // the glyph's box (16..48 × 16..57) is centred on the tile, then scaled
          const gx = 32 + (x - 32) / shape.scale;
          const gy = 36.5 + (y - 32) / shape.scale;
          const [r, g, b] = glyph(gx, gy) ?? TILE;
          red += r;
          green += g;
          blue += b;
          covered += 1;
        }
      }
      const i = (py * size + px) * 4;
      png.data[i] = covered ? Math.round(red / covered) : 0;
      png.data[i + 1] = covered ? Math.round(green / covered) : 0;
      png.data[i + 2] = covered ? Math.round(blue / covered) : 0;
      png.data[i + 3] = Math.round((255 * covered) / (SAMPLES * SAMPLES));
    }
  }
  return PNG.sync.write(png);
}

const ICONS: { file: string; size: number; shape: IconShape }[] = [
  { file: 'icon-192.png', size: 192, shape: { rounded: true, scale: 1 } },
  { file: 'icon-512.png', size: 512, shape: { rounded: true, scale: 1 } },
  // maskable: the launcher cuts its own shape, so the tile fills the square and the glyph stays
  // within the middle 80 %
  { file: 'maskable-512.png', size: 512, shape: { rounded: false, scale: 0.72 } },
  // the home screen of a phone draws no transparency: a full square
  { file: 'apple-touch-icon-180.png', size: 180, shape: { rounded: false, scale: 0.85 } },
];

const target = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'icons');
mkdirSync(target, { recursive: true });
for (const icon of ICONS) {
  const png = draw(icon.size, icon.shape);
  writeFileSync(join(target, icon.file), png);
  console.log(`wrote public/icons/${icon.file} (${png.length} bytes)`);
}
