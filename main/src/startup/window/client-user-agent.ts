// Every page and request of the main process carries the client token "ZV_AI_CLIENT/<version>".
import type { ShellApp, ShellWebContents } from "../../platform/desktop-shell";
import { APP_VERSION } from "../product-metadata";

const CLIENT_TOKEN = "ZV_AI_CLIENT";

/**
 * The own token matches with or without a version; the other two names need at least one character
 * after the slash, so a bare "ThistleCog/" stays.
 */
function isClientToken(token: string): boolean {
  return (
    token === CLIENT_TOKEN ||
    token.startsWith(`${CLIENT_TOKEN}/`) ||
    /^(?:ThistleCog|TC_DESKTOP)\/.+/.test(token)
  );
}

/**
 * Removing earlier client tokens before appending lets a repeated call give the same string. An
 * empty input yields the token alone, since the filter drops the empty string that split returns.
 */
export function buildClientUserAgent(userAgent: string, version = APP_VERSION): string {
  const tokens = userAgent
    .trim()
    .split(/\s+/)
    .filter((token) => token && !isClientToken(token));
  return [...tokens, `${CLIENT_TOKEN}/${version}`].join(" ");
}

export function applyClientUserAgentFallback(app: ShellApp): string {
  const userAgent = buildClientUserAgent(app.getUserAgentFallback());
  app.setUserAgentFallback(userAgent);
  app.appendSwitch("user-agent", userAgent);
  return userAgent;
}

export function applyClientUserAgentToWebContents(contents: ShellWebContents): void {
  const userAgent = buildClientUserAgent(contents.getUserAgent());
  contents.setUserAgent(userAgent);
  contents.setSessionUserAgent(userAgent);
}
