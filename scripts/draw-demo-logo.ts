// Draws the demo store's receipt logo (a steaming bowl, 140 × 110, 8-bit grey with alpha) and
// writes it as a data URL into src/domain/demoLogo.ts. Run: npx tsx scripts/draw-demo-logo.ts
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const WIDTH = 140;
const HEIGHT = 110;
const SAMPLES = 4; // per axis, for smooth edges

interface Shape {
  grey: number;
  alpha: number;
  inside(x: number, y: number): boolean;
}

const inEllipse = (x: number, y: number, cx: number, cy: number, rx: number, ry: number) =>
  ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;

function steam(baseX: number, phase: number): Shape {
  return {
    grey: 70,
    alpha: 230,
    inside(x, y) {
      if (y < 8 || y > 46) return false;
      const t = (46 - y) / 38;
      const centre = baseX + 5 * Math.sin(t * Math.PI * 2 + phase);
      const halfWidth = 3.2 - 1.6 * t;
      return Math.abs(x - centre) <= halfWidth;
    },
  };
}

// Painted in this order; the last shape that covers a point wins.
const shapes: Shape[] = [
  steam(48, 0),
  steam(70, Math.PI),
  steam(92, 0),
  // Foot of the bowl.
  { grey: 20, alpha: 255, inside: (x, y) => y >= 93 && y <= 102 && Math.abs(x - 70) <= 22 - (y - 93) * 0.4 },
  // Body: the lower half of an ellipse.
  { grey: 25, alpha: 255, inside: (x, y) => y >= 58 && inEllipse(x, y, 70, 58, 56, 38) },
  // Rim and the soup inside it.
  { grey: 25, alpha: 255, inside: (x, y) => inEllipse(x, y, 70, 58, 58, 9) },
  { grey: 150, alpha: 255, inside: (x, y) => inEllipse(x, y, 70, 58, 51, 6) },
  // A light band across the body.
  { grey: 200, alpha: 255, inside: (x, y) => y >= 72 && y <= 76 && inEllipse(x, y, 70, 58, 52, 34) },
];

function render(): Uint8Array {
  const pixels = new Uint8Array(WIDTH * HEIGHT * 2);
  for (let py = 0; py < HEIGHT; py += 1) {
    for (let px = 0; px < WIDTH; px += 1) {
      let greyAlpha = 0;
      let alpha = 0;
      for (let sy = 0; sy < SAMPLES; sy += 1) {
        for (let sx = 0; sx < SAMPLES; sx += 1) {
          const x = px + (sx + 0.5) / SAMPLES;
          const y = py + (sy + 0.5) / SAMPLES;
          let hit: Shape | undefined;
          for (const shape of shapes) if (shape.inside(x, y)) hit = shape;
          if (hit) {
            greyAlpha += hit.grey * hit.alpha;
            alpha += hit.alpha;
          }
        }
      }
      const i = (py * WIDTH + px) * 2;
      pixels[i] = alpha > 0 ? Math.round(greyAlpha / alpha) : 0;
      pixels[i + 1] = Math.round(alpha / (SAMPLES * SAMPLES));
    }
  }
  return pixels;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const b of bytes) crc = (CRC_TABLE[(crc ^ b) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

function encodeGreyAlphaPng(width: number, height: number, pixels: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 4; // grey with alpha
  const stride = width * 2;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y += 1) {
    raw[y * (stride + 1)] = 0; // no filter
    Buffer.from(pixels.buffer, pixels.byteOffset + y * stride, stride).copy(raw, y * (stride + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

const png = encodeGreyAlphaPng(WIDTH, HEIGHT, render());
const dataUrl = `data:image/png;base64,${png.toString('base64')}`;
const target = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'domain', 'demoLogo.ts');
writeFileSync(
  target,
  `// Written by scripts/draw-demo-logo.ts; run it again to change the picture.\n` +
    `/** The demo store's receipt logo: a steaming bowl, 140 × 110 PNG, 8-bit grey with alpha. */\n` +
    `export const DEMO_LOGO =\n  '${dataUrl}';\n`,
);
console.log(`wrote ${target} (${png.length} bytes of PNG)`);
