// Types of the build script, for the TypeScript scripts that build the server before they run it.
export declare const SERVER_BUNDLE_DIRECTORY: string;
/** Runs a build part, or keeps its last output; the part's build answers the files it read. */
export type BuildPart = (
  part: { folder: string; settings: Record<string, unknown> },
  build: () => Promise<string[]>,
) => Promise<unknown>;
/** Bundles the server; answers the entry's path. */
export declare function buildServer(options?: { outdir?: string; buildPart?: BuildPart }): Promise<string>;
