// A lossy WebP encoder for the rendered pictures: libwebp built to WebAssembly, loaded from the package's own file
// (nothing is fetched). The build without SIMD is the one used, so that the bytes do not depend on what the
// machine's WebAssembly supports.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import moduleFactory from '@jsquash/webp/codec/enc/webp_enc.js';
import { defaultOptions } from '@jsquash/webp/meta.js';

const wasm = new WebAssembly.Module(
  readFileSync(createRequire(import.meta.url).resolve('@jsquash/webp/codec/enc/webp_enc.wasm')),
);

const codec = await moduleFactory({
  noInitialRun: true,
  instantiateWasm(imports, done) {
    const instance = new WebAssembly.Instance(wasm, imports);
    done(instance);
    return instance.exports;
  },
});

/**
 * `rgba` (straight alpha, `width` × `height`) as a lossy WebP of `quality` (0–100), with the encoder's slowest and
 * smallest method: the pictures are encoded once, decoded on every start.
 */
export function encodeWebp(rgba, width, height, quality) {
  const pixels = new Uint8ClampedArray(rgba.buffer, rgba.byteOffset, rgba.length);
  const out = codec.encode(pixels, width, height, { ...defaultOptions, quality, method: 6 });
  if (!out) throw new Error(`WebP encoding of a ${width}×${height} picture failed`);
  return Buffer.from(out);
}
