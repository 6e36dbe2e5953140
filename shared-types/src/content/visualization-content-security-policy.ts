// The policy of a visualization page: scripts, styles, fonts and images from a few public origins
// and inline, and nothing that can send data out. Served as a header by the main process and
// written into exported pages by the window (there without the sandbox directive).

/** Public package CDNs that serve published libraries as plain files or ES modules. */
export const VISUALIZATION_CDN_ORIGINS = [
  "https://cdn.jsdelivr.net",
  "https://unpkg.com",
  "https://cdnjs.cloudflare.com",
  "https://esm.sh",
] as const;

/** The in-browser build of the utility-first CSS framework. */
export const VISUALIZATION_CSS_FRAMEWORK_SCRIPT_ORIGIN = "https://cdn.tailwindcss.com";
/** Web-font stylesheets (A) with their font files, and a service (B) that serves both. */
export const VISUALIZATION_FONT_STYLESHEET_ORIGIN = "https://fonts.googleapis.com";
export const VISUALIZATION_FONT_FILE_ORIGIN = "https://fonts.gstatic.com";
export const VISUALIZATION_FONT_SERVICE_ORIGIN = "https://fonts.bunny.net";

export function buildVisualizationContentSecurityPolicy(): string {
  const cdn = VISUALIZATION_CDN_ORIGINS;
  const directives: [string, readonly string[]][] = [
    ["default-src", ["'none'"]],
    ["script-src", ["'unsafe-inline'", ...cdn, VISUALIZATION_CSS_FRAMEWORK_SCRIPT_ORIGIN]],
    [
      "style-src",
      ["'unsafe-inline'", ...cdn, VISUALIZATION_FONT_STYLESHEET_ORIGIN, VISUALIZATION_FONT_SERVICE_ORIGIN],
    ],
    ["font-src", ["data:", ...cdn, VISUALIZATION_FONT_FILE_ORIGIN, VISUALIZATION_FONT_SERVICE_ORIGIN]],
    ["img-src", ["data:", "blob:", ...cdn]],
    ["connect-src", ["'none'"]],
    ["frame-src", ["'none'"]],
    ["worker-src", ["'none'"]],
    ["object-src", ["'none'"]],
    ["base-uri", ["'none'"]],
    ["form-action", ["'none'"]],
    ["sandbox", ["allow-scripts"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(" ")}`).join("; ");
}
