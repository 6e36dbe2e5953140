// Types of the canvas font writer, for the tests that use it.
export declare const CANVAS_FONT_FAMILIES: readonly {
  family: string;
  packageName: string;
  styles: string[];
}[];
export declare function woffToSfnt(woff: Buffer): Buffer;
export declare function writeCanvasFonts(
  folder: string,
  options?: { resolvePackage?: (packageName: string) => string },
): Promise<string[]>;
