/**
 * Types for the script that renders SVG sources to PNG and optional WebP bytes, so that TypeScript
 * code can import it.
 */
export declare const SOURCE_DIR: string;
export declare const OUTPUT_DIR: string;
export declare function readScale(svg: string): number;
export declare function readWebpQuality(svg: string): number | null;
export interface Rendered {
  png: Buffer;
  /** with data-webp on the root only */
  webp: Buffer | null;
  /**
   * Size in pixels, after data-scale is applied.
   */
  width: number;
  height: number;
}
export declare function renderSvg(svg: string): Rendered;
export declare function listSources(dir?: string): string[];
export declare function outputPathFor(source: string, extension?: string): string;
export declare function outputsOf(source: string, rendered: Rendered): [string, Buffer][];
