// Which addresses a share thumbnail may load: HTTPS on the default port, no credentials, and a host
// of the sharing service (or one of its subdomains). Checked for the request and every redirect.
const URL_LIMIT = 4096;

export function normalizeThumbnailHosts(hosts: readonly string[]): string[] {
  const normalized = [
    ...new Set(hosts.map((host) => host.trim().toLowerCase().replace(/^\.+/, "")).filter(Boolean)),
  ];
  if (normalized.length === 0) throw new Error("At least one artifact share thumbnail hostname is required.");
  return normalized;
}

export const isAllowedThumbnailHost = (hostname: string, hosts: readonly string[]) =>
  hosts.some((host) => hostname === host || hostname.endsWith(`.${host}`));

/** The address without its fragment, or the reason it may not be loaded. */
export function parseArtifactShareThumbnailUrl(value: unknown, hosts: readonly string[]): string {
  const text = typeof value === "string" ? value.trim() : "";
  if (text === "") throw new Error("Artifact share thumbnail URL is required.");
  if (text.length > URL_LIMIT) throw new Error("Artifact share thumbnail URL is too long.");
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error("Artifact share thumbnail URL is invalid.");
  }
  if (url.protocol !== "https:") throw new Error("Artifact share thumbnail URL must use HTTPS.");
  if (url.username !== "" || url.password !== "")
    throw new Error("Artifact share thumbnail URL cannot contain credentials.");
  if (url.port !== "") throw new Error("Artifact share thumbnail URL cannot use a custom port.");
  if (!isAllowedThumbnailHost(url.hostname, hosts))
    throw new Error("Artifact share thumbnail URL is not a trusted sharing host.");
  url.hash = "";
  return url.href;
}
