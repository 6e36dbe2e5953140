// Build settings the renderer reads from its environment at build time (Vite `envPrefix`).
interface ImportMetaEnv {
  /** Crash-report endpoint (a DSN); without one nothing is sent. */
  readonly OVIK_RENDERER_CRASH_REPORT_DSN?: string;
  /** Endpoint of the usage analytics service; without one nothing is sent. */
  readonly OVIK_RENDERER_ANALYTICS_ENDPOINT?: string;
  /** The featured-case catalog on the web service's static host; without one no cases show. */
  readonly OVIK_RENDERER_CASE_CATALOG_URL?: string;
}

/** A module bundled with its imports into one classic script text (see bundled-script-plugin.ts). */
declare module "*?bundled-script" {
  const script: string;
  export default script;
}
