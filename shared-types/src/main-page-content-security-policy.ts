// The main page's content security policy. Its scripts are the app's own files only: no inline
// script, no eval, no plug-ins, no <base>. Styles may be inline: KaTeX's markup and mermaid's
// diagrams carry style attributes and a <style> of their own. The page reaches nothing but the app,
// its schemes, its local server and the account service: requests and images go nowhere else (a
// reply's remote image, once the user loads it, comes through the main process as a data URL), and
// no form is sent anywhere. Media and frames take the web, since a reply's remote media (once the
// user loads it), the built-in browser's pages and the web service's pages show there. The desktop
// shell delivers it as a header; a page loaded from a file carries it as a meta element, which
// cannot hold frame-ancestors.

/** The app's own URL schemes that the main page loads (previews, guests, workspace media). */
export const MAIN_PAGE_SCHEMES = [
  "ovik-visualization",
  "plexdoc-app",
  "plexdoc-docx-media",
  "ovik-workspace-pdf",
  "ovik-workspace-docx",
  "ovik-workspace-xlsx",
  "ovik-workspace-pptx",
  "ovik-workspace-media",
  "ovik-browser-preview",
] as const;

/** Any port of the loopback host, for the file case only, which cannot know the local server's port. */
export const LOOPBACK_CONNECT_SOURCE = "http://127.0.0.1:*";

export interface MainPageContentSecurityPolicyOptions {
  delivery: "header" | "meta";
  /** The schemes' sources as the shell loads them ("ovik-workspace-media:" in the desktop shell). */
  schemeSources: readonly string[];
  /** The only origins beyond its own the page talks to and takes images from: the local server, the account service. */
  connectSources: readonly string[];
}

export function buildMainPageContentSecurityPolicy(options: MainPageContentSecurityPolicyOptions): string {
  const schemes = options.schemeSources;
  const web = ["https:", "http:"];
  const directives: [string, ...string[]][] = [
    ["default-src", "'self'"],
    ["script-src", "'self'"],
    ["style-src", "'self'", "'unsafe-inline'"],
    ["img-src", "'self'", "data:", "blob:", ...new Set([...schemes, ...options.connectSources])],
    ["media-src", "'self'", "data:", "blob:", ...schemes, ...web],
    ["font-src", "'self'", "data:"],
    ["connect-src", "'self'", ...new Set([...options.connectSources, ...schemes])],
    ["frame-src", "'self'", ...schemes, ...web],
    ["worker-src", "'self'", "blob:"],
    ["object-src", "'none'"],
    ["base-uri", "'none'"],
    ["form-action", "'none'"],
    ...(options.delivery === "header" ? [["frame-ancestors", "'none'"] as [string, string]] : []),
  ];
  return directives.map((directive) => directive.join(" ")).join("; ");
}

/**
 * The file beside the built page that names the outside services its build points it at (the case
 * catalog, analytics, crash reports), as `{"services": [origin, ...]}`: the shell's policy lets the
 * page reach those as well.
 */
export const MAIN_PAGE_ORIGINS_FILE = "page-origins.json";

/** The page's build settings that point it at outside services. */
export const MAIN_PAGE_SERVICE_SETTINGS = [
  "OVIK_RENDERER_CASE_CATALOG_URL",
  "OVIK_RENDERER_ANALYTICS_ENDPOINT",
  "OVIK_RENDERER_CRASH_REPORT_DSN",
] as const;

/** The http(s) origins of the addresses given; anything else is left out. */
export function serviceOriginsOf(addresses: readonly (string | undefined)[]): string[] {
  const origins = new Set<string>();
  for (const address of addresses) {
    const url = URL.parse(address?.trim() ?? "");
    if (url && (url.protocol === "https:" || url.protocol === "http:")) origins.add(url.origin);
  }
  return [...origins];
}

/** The policy of the page loaded from its file, as its meta element carries it. */
export function buildMainPageFilePolicy(
  accountServiceOrigin: string,
  serviceOrigins: readonly string[] = [],
): string {
  return buildMainPageContentSecurityPolicy({
    delivery: "meta",
    schemeSources: MAIN_PAGE_SCHEMES.map((scheme) => `${scheme}:`),
    connectSources: [LOOPBACK_CONNECT_SOURCE, accountServiceOrigin, ...serviceOrigins],
  });
}
