// Who may read the managed-model debug state: with the debug switch on, the holder of the server's
// network-debug token, from no page or from the renderer's development server.
import { timingSafeEqual } from "node:crypto";

export interface ZervaLlmDebugAccess {
  enabled: boolean;
  expectedToken: string | null | undefined;
  /** The renderer's development server URL, when the environment names one. */
  devServerUrl?: string | null;
}

function devServerOrigin(url: string | null | undefined): string | null | false {
  const text = url?.trim();
  if (!text) return null;
  const parsed = URL.parse(text);
  return parsed ? parsed.origin : false;
}

export function isAuthorizedDebugRequest(
  origin: string | null | undefined,
  token: string | null | undefined,
  access: ZervaLlmDebugAccess,
): boolean {
  if (!access.enabled || !token || !access.expectedToken) return false;
  const given = Buffer.from(token);
  const expected = Buffer.from(access.expectedToken);
  if (given.byteLength !== expected.byteLength || !timingSafeEqual(given, expected)) return false;
  if (origin === null || origin === undefined || origin === "" || origin === "null" || origin === "file://")
    return true;
  const dev = devServerOrigin(access.devServerUrl);
  return typeof dev === "string" && dev === origin;
}
