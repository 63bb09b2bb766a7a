/**
 * Types for the browser lookup; a null result means no usable chromium.
 */
export declare const CHROMIUM_NAMES: readonly string[];
export declare function findChromium(env?: Record<string, string | undefined>): string | null;
export declare const QUIET_CHROMIUM_ARGS: readonly string[];
