import { enableCompileCache } from "node:module";

/** The process's monotonic time when the entry's first module ran; this module is imported first. */
export const entryFirstCodeAtMs = performance.now();

// Later starts reuse the compiled code of the server and its packages (a cache in the temporary folder).
enableCompileCache();
