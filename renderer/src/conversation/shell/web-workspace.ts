// Opening a page of the account's web workspace: only addresses on its own origin, built with the
// URL API, in the home tab or a new one.

export interface WebWorkspacePort {
  /** The signed-in account's web origin, none while signed out. */
  origin(): string | null;
  /** Shows the address in the web workspace; false when it could not. */
  open(url: string, title: string, options: { reuseHomeTab: boolean }): boolean;
}

export function openZervaWorkspaceUrl(
  port: WebWorkspacePort | undefined,
  path: string,
  query: Record<string, string>,
  title: string,
): boolean {
  const origin = port?.origin();
  if (!port || !origin) return false;
  let url: URL;
  try {
    url = new URL(path, origin);
  } catch {
    return false;
  }
  if (url.origin !== new URL(origin).origin) return false;
  for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
  return port.open(url.toString(), title, { reuseHomeTab: true });
}
