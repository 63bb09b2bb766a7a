/**
 * Types encodeWebp for TypeScript callers: RGBA pixels in, a WebP Buffer out.
 */
export declare function encodeWebp(rgba: Uint8Array, width: number, height: number, quality: number): Buffer;
