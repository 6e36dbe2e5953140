import { createHash, timingSafeEqual } from "node:crypto";

export interface NetworkDebugAccessOptions {
  /** The process's network-debug token; when set, a request must present it. */
  accessToken: string | null;
  /** Page origins allowed to see the traces: the renderer's own. */
  trustedOrigins: readonly string[];
}

/** Whether a request from this origin, presenting this token, may see the traces. */
export type NetworkDebugAccess = (origin: string | undefined, token: string | undefined) => boolean;

function sameToken(given: string, expected: string): boolean {
  // Digests have one length, so the comparison takes the same time whatever was given.
  const digest = (text: string) => createHash("sha256").update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

export function createNetworkDebugAccess(options: NetworkDebugAccessOptions): NetworkDebugAccess {
  const trustedOrigins = new Set(options.trustedOrigins);
  return (origin, token) =>
    origin !== undefined &&
    trustedOrigins.has(origin) &&
    (!options.accessToken || (token !== undefined && sameToken(token, options.accessToken)));
}
