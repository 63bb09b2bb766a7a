/**
 * Encodes RGBA pixels; `rgba` must hold exactly width × height × 4 bytes.
 */
export declare function encodePng(rgba: Uint8Array, width: number, height: number): Buffer;
