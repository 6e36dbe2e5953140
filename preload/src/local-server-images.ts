// Images the local server serves under its access token (a file-icon theme's icons): an <img> of the
// page cannot present the token, so the bridge reads them and hands them over as data URLs. Only
// addresses of the current server under the given path are read, so the token goes nowhere else.
import { bytesToBase64 } from "@ovikhub/shared-types";
import { ACCESS_TOKEN_HEADER, LOCAL_SERVER_REQUEST_TIMEOUT_MS } from "./bridge-constants";

/** An icon is a few kilobytes; a larger answer is no icon. */
export const LOCAL_SERVER_IMAGE_MAX_BYTES = 512 * 1024;

const IMAGE_TYPES = new Set(["image/svg+xml", "image/png", "image/jpeg", "image/webp", "image/gif"]);

export interface LocalServerImageDeps {
  fetch: typeof fetch;
  getBaseUrl(): string;
  getAccessToken(): string | null;
}

export type ReadLocalServerImage = (url: unknown, pathPrefix: string) => Promise<string>;

export function createLocalServerImageReader(deps: LocalServerImageDeps): ReadLocalServerImage {
  return async function readLocalServerImage(url, pathPrefix) {
    const base = URL.parse(deps.getBaseUrl());
    const target = typeof url === "string" ? URL.parse(url) : null;
    if (!base || !target || target.origin !== base.origin || !target.pathname.startsWith(pathPrefix)) {
      throw new Error("Not an image address of the local server.");
    }
    const headers: Record<string, string> = {};
    const token = deps.getAccessToken();
    if (token) headers[ACCESS_TOKEN_HEADER] = token;
    const response = await deps.fetch(target, {
      headers,
      signal: AbortSignal.timeout(LOCAL_SERVER_REQUEST_TIMEOUT_MS),
    });
    if (response.status !== 200) throw new Error(`The local server answered ${response.status}.`);
    const type = (response.headers.get("content-type") ?? "").split(";")[0]!.trim().toLowerCase();
    if (!IMAGE_TYPES.has(type)) throw new Error("The local server's answer is no image.");
    const declared = Number(response.headers.get("content-length"));
    if (declared > LOCAL_SERVER_IMAGE_MAX_BYTES) throw new Error("The image is too large.");
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length > LOCAL_SERVER_IMAGE_MAX_BYTES) throw new Error("The image is too large.");
    return `data:${type};base64,${bytesToBase64(bytes)}`;
  };
}
