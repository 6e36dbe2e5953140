// Build settings the renderer reads from its environment at build time (Vite `envPrefix`).
interface ImportMetaEnv {
  /** Crash-report endpoint (a DSN); without one nothing is sent. */
  readonly OVIK_RENDERER_CRASH_REPORT_DSN?: string;
  /** Endpoint of the usage analytics service; without one nothing is sent. */
  readonly OVIK_RENDERER_ANALYTICS_ENDPOINT?: string;
}
