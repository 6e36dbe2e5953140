// Types of the build script, for the TypeScript scripts that build the server before they run it.
export declare const SERVER_BUNDLE_DIRECTORY: string;
/** Bundles the server; answers the entry's path. */
export declare function buildServer(options?: { outdir?: string }): Promise<string>;
