// A lossless PNG encoder for the rendered pictures: RGB when every pixel is opaque (a quarter less to store and to
// decode), each row with the filter that suits it best, and the strongest deflate. The splash picture, drawn before
// any script runs, decodes on every start.
import { crc32, deflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const COLOR_RGB = 2;
const COLOR_RGBA = 6;

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/** Row `raw` filtered with PNG filter `type` (0–4) against the row above, `prior`; `bpp` bytes per pixel. */
function filterRow(type, raw, prior, bpp) {
  const out = Buffer.alloc(raw.length + 1);
  out[0] = type;
  for (let i = 0; i < raw.length; i++) {
    const left = i >= bpp ? raw[i - bpp] : 0;
    const up = prior[i];
    const upLeft = i >= bpp ? prior[i - bpp] : 0;
    let predicted = 0;
    if (type === 1) predicted = left;
    else if (type === 2) predicted = up;
    else if (type === 3) predicted = (left + up) >> 1;
    else if (type === 4) predicted = paeth(left, up, upLeft);
    out[i + 1] = (raw[i] - predicted) & 0xff;
  }
  return out;
}

/** The usual heuristic: the filter whose output, read as signed bytes, sums to the least. */
function bestFilteredRow(raw, prior, bpp) {
  let best = null;
  let bestCost = Infinity;
  for (let type = 0; type <= 4; type++) {
    const row = filterRow(type, raw, prior, bpp);
    let cost = 0;
    for (let i = 1; i < row.length; i++) cost += row[i] < 128 ? row[i] : 256 - row[i];
    if (cost < bestCost) {
      best = row;
      bestCost = cost;
    }
  }
  return best;
}

/** PNG bytes of `rgba` (width × height pixels, 4 bytes each, straight alpha), 8 bits per channel. */
export function encodePng(rgba, width, height) {
  if (rgba.length !== width * height * 4) throw new Error(`expected ${width * height * 4} bytes, got ${rgba.length}`);
  let opaque = true;
  for (let i = 3; i < rgba.length && opaque; i += 4) opaque = rgba[i] === 255;
  const bpp = opaque ? 3 : 4;
  const rows = [];
  let prior = Buffer.alloc(width * bpp);
  for (let y = 0; y < height; y++) {
    const raw = Buffer.alloc(width * bpp);
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < bpp; c++) raw[x * bpp + c] = rgba[(y * width + x) * 4 + c];
    }
    rows.push(bestFilteredRow(raw, prior, bpp));
    prior = raw;
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = opaque ? COLOR_RGB : COLOR_RGBA;
  // compression, filter method and interlace all 0
  const data = deflateSync(Buffer.concat(rows), { level: 9, memLevel: 9 });
  return Buffer.concat([SIGNATURE, chunk('IHDR', header), chunk('IDAT', data), chunk('IEND', Buffer.alloc(0))]);
}
