// The OS URL scheme "zerva-ai": only `zerva-ai://open` opens the application.
import path from "node:path";
import type { ShellApp } from "../../platform/desktop-shell";

export const DEEP_LINK_SCHEME = "zerva-ai";

export function isDeepLinkOpenUrl(value: unknown): boolean {
  if (typeof value !== "string") return false;
  // URL.parse returns null for text that is not a URL, where the constructor would throw.
  const url = URL.parse(value);
  // The match is exact: a trailing slash makes the pathname "/" and fails. A bare "?" or "#"
  // leaves search and hash empty, so the raw text is checked for them too.
  return (
    url !== null &&
    url.protocol === `${DEEP_LINK_SCHEME}:` &&
    url.host === "open" &&
    url.pathname === "" &&
    !url.search &&
    !url.hash &&
    !value.includes("?") &&
    !value.includes("#")
  );
}

export function registerDeepLinkProtocolClient(input: { app: ShellApp; isPackaged: boolean }): boolean {
  if (input.isPackaged) return input.app.setAsDefaultProtocolClient(DEEP_LINK_SCHEME);
  // In development the executable is Electron itself, so the script must be registered as its
  // argument; without one, nothing is registered and the result is false.
  const script = input.app.argv[1];
  if (!script) return false;
  return input.app.setAsDefaultProtocolClient(DEEP_LINK_SCHEME, process.execPath, [path.resolve(script)]);
}
