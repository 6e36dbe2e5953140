// Who this application is, and which build runs.

export const PRODUCT_NAME = "青砚AI";
export const APP_VERSION = "1.3.2";
export const APP_ID = "com.zerva.aiclient";

export interface BuildMetadata {
  buildCommit: string | null;
  buildDirty: boolean | null;
  buildTime: string | null;
}

// Filled in by the main build script (esbuild `define`); absent when the sources run unbundled.
declare const __OVIK_BUILD_METADATA__: BuildMetadata | undefined;

export const BUILD_METADATA: BuildMetadata =
  typeof __OVIK_BUILD_METADATA__ === "undefined"
    ? { buildCommit: null, buildDirty: null, buildTime: null }
    : __OVIK_BUILD_METADATA__;

export const STARTUP_ERROR_TITLE = `${PRODUCT_NAME} Startup Error`;
export const RUNTIME_ERROR_TITLE = `${PRODUCT_NAME} Runtime Error`;
