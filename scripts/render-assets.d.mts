/**
 * Types for the SVG renderer; `width` and `height` are final pixels, with the data-scale factor
 * already applied.
 */
export declare const SOURCE_DIR: string;
export declare const OUTPUT_DIR: string;
export declare function readScale(svg: string): number;
export declare function renderSvg(svg: string): { png: Buffer; width: number; height: number };
export declare function listSources(dir?: string): string[];
export declare function outputPathFor(source: string): string;
