#!/usr/bin/env node
// Draws the gold-shell page's two image assets into src/image/ (or [folder]): `node scripts/make_images.mjs [folder]`.
// Node built-ins only; the output is byte-for-byte the same on every run, so the committed PNGs can be checked.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

// Where the app loads them from.
const imageDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'image');

// ---- PNG writer -------------------------------------------------------------------------------------------

const crcTable = new Uint32Array(256);
for (let n = 0; n < 256; n += 1) {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  crcTable[n] = c >>> 0;
}

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

// Per row, the filter whose output bytes are smallest as signed values: the usual heuristic, and it roughly
// halves the size of smooth gradients.
function filterRows(rgba, width, height) {
  const stride = width * 4;
  const out = Buffer.alloc((stride + 1) * height);
  const candidate = Buffer.alloc(stride);
  for (let y = 0; y < height; y += 1) {
    const row = rgba.subarray(y * stride, (y + 1) * stride);
    const above = y > 0 ? rgba.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride);
    let bestType = 0;
    let bestCost = Infinity;
    let best = Buffer.from(row);
    for (let type = 0; type < 5; type += 1) {
      let cost = 0;
      for (let i = 0; i < stride; i += 1) {
        const a = i >= 4 ? row[i - 4] : 0;
        const b = above[i];
        const c = i >= 4 ? above[i - 4] : 0;
        const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][type];
        const value = (row[i] - predictor) & 0xff;
        candidate[i] = value;
        cost += value < 128 ? value : 256 - value;
      }
      if (cost < bestCost) {
        bestCost = cost;
        bestType = type;
        best = Buffer.from(candidate);
      }
    }
    out[y * (stride + 1)] = bestType;
    best.copy(out, y * (stride + 1) + 1);
  }
  return out;
}

function encodePng(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  header[10] = 0;
  header[11] = 0;
  header[12] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(filterRows(rgba, width, height), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- Rasteriser -------------------------------------------------------------------------------------------

// `paint(x, y)` returns the colour of one sample as [r, g, b, a] with channels 0..1, straight alpha. Each pixel
// averages a grid of samples in premultiplied form, which is what anti-aliases the edges.
function render(width, height, samples, paint) {
  const rgba = Buffer.alloc(width * height * 4);
  const n = samples * samples;
  for (let py = 0; py < height; py += 1) {
    for (let px = 0; px < width; px += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < samples; sy += 1) {
        for (let sx = 0; sx < samples; sx += 1) {
          const [cr, cg, cb, ca] = paint(px + (sx + 0.5) / samples, py + (sy + 0.5) / samples);
          r += cr * ca;
          g += cg * ca;
          b += cb * ca;
          a += ca;
        }
      }
      const o = (py * width + px) * 4;
      if (a > 0) {
        rgba[o] = Math.round((r / a) * 255);
        rgba[o + 1] = Math.round((g / a) * 255);
        rgba[o + 2] = Math.round((b / a) * 255);
      }
      rgba[o + 3] = Math.round((a / n) * 255);
    }
  }
  return rgba;
}

const clamp01 = (t) => Math.min(1, Math.max(0, t));
const smooth = (t) => {
  const u = clamp01(t);
  return u * u * (3 - 2 * u);
};
const hex = (text) => [1, 3, 5].map((i) => parseInt(text.slice(i, i + 2), 16) / 255);
const mix = (c0, c1, t) => c0.map((v, i) => v + (c1[i] - v) * t);

// Source-over of a straight-alpha colour onto an opaque-or-not one.
function over(bottom, top) {
  const [tr, tg, tb, ta] = top;
  const [br, bg, bb, ba] = bottom;
  const a = ta + ba * (1 - ta);
  if (a === 0) return [0, 0, 0, 0];
  const ch = (t, b) => (t * ta + b * ba * (1 - ta)) / a;
  return [ch(tr, br), ch(tg, bg), ch(tb, bb), a];
}

// Signed distance to a rounded rectangle given by its centre, half sizes and corner radius.
function roundedBox(x, y, cx, cy, hw, hh, radius) {
  const qx = Math.abs(x - cx) - hw + radius;
  const qy = Math.abs(y - cy) - hh + radius;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
}

// Signed distance to a closed polygon (negative inside).
function polygonDistance(x, y, points) {
  let best = Infinity;
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i, i += 1) {
    const [ax, ay] = points[j];
    const [bx, by] = points[i];
    const ex = bx - ax;
    const ey = by - ay;
    const t = clamp01(((x - ax) * ex + (y - ay) * ey) / (ex * ex + ey * ey));
    best = Math.min(best, Math.hypot(x - ax - ex * t, y - ay - ey * t));
    if (ay > y !== by > y && x < ((bx - ax) * (y - ay)) / (by - ay) + ax) inside = !inside;
  }
  return inside ? -best : best;
}

// ---- Title banner: 501 x 96 (167 x 32 logical at 3x) -----------------------------------------------------

function drawBanner() {
  const width = 501;
  const height = 96;
  const cx = width / 2;

  // The body: a rounded band over the middle. Behind it, lower, the two tails with a notch each, and under
  // each end of the body a dark triangle where the band folds back into its tail.
  const bodyLeft = 36;
  const bodyTop = 4;
  const bodyBottom = 80;
  const bodyHalfWidth = cx - bodyLeft;
  const bodyCy = (bodyTop + bodyBottom) / 2;
  const bodyHalfHeight = (bodyBottom - bodyTop) / 2;

  const tailTop = 22;
  const tailBottom = 94;
  const foldWidth = 24;
  const notch = 24;
  const leftTail = [
    [0, tailTop],
    [bodyLeft + foldWidth, tailTop],
    [bodyLeft + foldWidth, tailBottom],
    [0, tailBottom],
    [notch, (tailTop + tailBottom) / 2],
  ];
  const leftFold = [
    [bodyLeft, bodyBottom - 1],
    [bodyLeft + foldWidth, bodyBottom - 1],
    [bodyLeft + foldWidth, tailBottom],
  ];
  const mirror = (points) => points.map(([x, y]) => [width - x, y]);
  const rightTail = mirror(leftTail);
  const rightFold = mirror(leftFold);

  const tailLight = hex('#EC8E2C');
  const tailDark = hex('#B5520C');
  const foldColour = hex('#6E2A04');
  const bodyTopColour = hex('#F7A23A');
  const bodyMidColour = hex('#D05A0C');
  const bodyBottomColour = hex('#AE420A');
  const endShade = hex('#A84008');
  const rim = hex('#8C3604');

  return render(width, height, 6, (x, y) => {
    let colour = [0, 0, 0, 0];
    const tailDistance = Math.min(polygonDistance(x, y, leftTail), polygonDistance(x, y, rightTail));
    if (tailDistance <= 0) {
      const t = (y - tailTop) / (tailBottom - tailTop);
      colour = [...mix(mix(tailLight, tailDark, t), rim, smooth((tailDistance + 3) / 3) * 0.6), 1];
    }
    if (Math.min(polygonDistance(x, y, leftFold), polygonDistance(x, y, rightFold)) <= 0) {
      colour = [...foldColour, 1];
    }

    const bodyDistance = roundedBox(x, y, cx, bodyCy, bodyHalfWidth, bodyHalfHeight, 22);
    if (bodyDistance <= 0) {
      const t = (y - bodyTop) / (bodyBottom - bodyTop);
      let body =
        t < 0.45
          ? mix(bodyTopColour, bodyMidColour, t / 0.45)
          : mix(bodyMidColour, bodyBottomColour, (t - 0.45) / 0.55);
      // Slightly deeper towards the ends, as a band curving away would be.
      body = mix(body, endShade, smooth((Math.abs(x - cx) / bodyHalfWidth - 0.72) / 0.28) * 0.4);
      body = mix(body, rim, smooth((bodyDistance + 4) / 4) * 0.85);
      colour = [...body, 1];
      // The highlight: a soft gloss along the top edge, above where the title's letters sit.
      const band = roundedBox(x, y, cx, bodyTop + 11, bodyHalfWidth - 18, 4, 4);
      const highlight = (1 - smooth((band + 4) / 8)) * 0.45;
      if (highlight > 0) colour = over(colour, [1, 1, 1, highlight]);
    }
    return colour;
  });
}

// ---- Star: 75 x 75 (25 x 25 logical at 3x) ---------------------------------------------------------------

function drawStar() {
  const size = 75;
  const outer = 36;
  // The inner radius of a regular five-pointed star: its edges are straight lines through two tips.
  const inner = outer * (Math.sin(Math.PI / 10) / Math.sin((7 * Math.PI) / 10));
  // Centred on its bounding box, whose bottom is at outer * cos(36°) below the centre.
  const cx = size / 2;
  const cy = (size + outer * (1 - Math.cos(Math.PI / 5))) / 2;
  const rounding = 2.5;
  const points = [];
  for (let i = 0; i < 10; i += 1) {
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    const radius = (i % 2 === 0 ? outer : inner) - rounding;
    points.push([cx + radius * Math.cos(angle), cy + radius * Math.sin(angle)]);
  }

  const light = hex('#FFE66B');
  const mid = hex('#FFCC1A');
  const deep = hex('#F5A300');
  const edge = hex('#E08E00');

  return render(size, size, 8, (x, y) => {
    const distance = polygonDistance(x, y, points) - rounding;
    if (distance > 0) return [0, 0, 0, 0];
    // Lit from the top left.
    const t = clamp01(((x - (cx - outer)) * 0.35 + (y - (cy - outer)) * 0.9) / (outer * 2));
    let colour = t < 0.5 ? mix(light, mid, t / 0.5) : mix(mid, deep, (t - 0.5) / 0.5);
    colour = mix(colour, edge, smooth((distance + 3.5) / 3.5) * 0.9);
    let out = [...colour, 1];
    // A small soft gloss in the upper body.
    const gloss = Math.hypot((x - (cx - 6)) / 1.4, y - (cy - 12));
    out = over(out, [1, 1, 0.92, (1 - smooth(gloss / 13)) * 0.5]);
    return out;
  });
}

// Beside this script unless another folder is given (the test compares a fresh drawing with the committed one).
const outDir = process.argv[2] ?? imageDir;
writeFileSync(join(outDir, 'img_title@3x.png'), encodePng(501, 96, drawBanner()));
writeFileSync(join(outDir, 'Star_yellow@3x.png'), encodePng(75, 75, drawStar()));
