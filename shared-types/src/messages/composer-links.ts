// Design-system and MCP server links that the composer writes into a prompt:
// "[name](design-system:///<path>?color=…)" and "[name](mcp:///<server>)".

export interface DesignSystemLinkReference {
  name: string;
  /** Always begins with "design-system/". */
  path: string;
  /** At most MAX_DESIGN_SYSTEM_ICON_COLORS colours. */
  iconColors?: string[];
}

/** How many icon colours a design-system link or context block carries. */
export const MAX_DESIGN_SYSTEM_ICON_COLORS = 4;

const DESIGN_SYSTEM_SCHEME = "design-system:///";
const DESIGN_SYSTEM_PATH_PREFIX = "design-system/";
const MCP_SCHEME = "mcp:///";
const MCP_SERVER_NAME_PATTERN = /^[a-zA-Z0-9_-]+$/;

/** Backslash-escapes the characters that would end or restyle a Markdown link text. */
export function escapeMarkdownLinkText(text: string): string {
  return text.replace(/[\\`*_[\]<>$&]/g, "\\$&");
}

/** URI-component encoding that also encodes ! ' ( ) *, so a destination never ends early. */
function encodeLinkPath(path: string): string {
  return encodeURIComponent(path).replace(
    /[!'()*]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase().padStart(2, "0")}`,
  );
}

export function formatDesignSystemMarkdownLink(reference: DesignSystemLinkReference): string {
  const path = reference.path.startsWith(DESIGN_SYSTEM_PATH_PREFIX)
    ? reference.path.slice(DESIGN_SYSTEM_PATH_PREFIX.length)
    : reference.path;
  const colors = (reference.iconColors ?? []).slice(0, MAX_DESIGN_SYSTEM_ICON_COLORS);
  const query = colors.length ? `?${colors.map((color) => `color=${encodeLinkPath(color)}`).join("&")}` : "";
  return `[${escapeMarkdownLinkText(reference.name)}](${DESIGN_SYSTEM_SCHEME}${encodeLinkPath(path)}${query})`;
}

function decodedPathOf(url: URL): string | null {
  try {
    return decodeURIComponent(url.pathname.replace(/^\//, ""));
  } catch {
    return null;
  }
}

/** {path, iconColors} of a design-system link destination, or null when it is no such link. */
export function parseDesignSystemLinkDestination(
  destination: string,
): Omit<DesignSystemLinkReference, "name"> | null {
  if (!destination.startsWith(DESIGN_SYSTEM_SCHEME)) return null;
  const url = URL.parse(destination);
  if (!url || url.host || url.hash) return null;
  const path = decodedPathOf(url);
  if (!path) return null;
  const iconColors = url.searchParams
    .getAll("color")
    .filter((color) => color !== "")
    .slice(0, MAX_DESIGN_SYSTEM_ICON_COLORS);
  return { path: `${DESIGN_SYSTEM_PATH_PREFIX}${path}`, ...(iconColors.length ? { iconColors } : {}) };
}

export function formatMcpServerMarkdownLink({
  displayName,
  serverName,
}: {
  displayName: string;
  serverName: string;
}): string {
  return `[${escapeMarkdownLinkText(displayName)}](${MCP_SCHEME}${encodeLinkPath(serverName)})`;
}

/** The server name of an MCP server link destination, or null. */
export function parseMcpServerLinkDestination(destination: string): string | null {
  if (!destination.startsWith(MCP_SCHEME)) return null;
  const url = URL.parse(destination);
  if (!url || url.host || url.search || url.hash) return null;
  const name = decodedPathOf(url);
  return name && MCP_SERVER_NAME_PATTERN.test(name) ? name : null;
}
