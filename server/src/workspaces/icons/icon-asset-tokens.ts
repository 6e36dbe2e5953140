import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import { WORKSPACE_ICON_ASSET_PATH_PREFIX } from "@ovikhub/shared-types";
import { isStrictlyInside } from "../../core/paths";

/** Created once per server process and never stored: asset URLs live as long as the process. */
export const workspaceIconAssetSigningKey: Buffer = randomBytes(32);

const TOKEN_PATTERN = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;
const DIGEST_LENGTH = 32;

export interface WorkspaceIconAsset {
  data: Buffer;
  mimeType: string;
}

/** Opaque, signed names of icon files in the icon cache. */
export class WorkspaceIconAssetSigner {
  constructor(private readonly key: Uint8Array = workspaceIconAssetSigningKey) {}

  private digest(cacheRoot: string, relativePath: string): Buffer {
    return createHmac("sha256", this.key)
      .update(path.resolve(cacheRoot))
      .update("\0")
      .update(relativePath)
      .digest();
  }

  createToken(cacheRoot: string, relativePath: string): string {
    const payload = Buffer.from(relativePath, "utf8").toString("base64url");
    return `${payload}.${this.digest(cacheRoot, relativePath).toString("base64url")}`;
  }

  /** The relative path a valid token names, or null. */
  decodeToken(cacheRoot: string, token: string): string | null {
    if (!TOKEN_PATTERN.test(token)) return null;
    const [payload, signature] = token.split(".");
    const bytes = Buffer.from(payload, "base64url");
    if (bytes.toString("base64url") !== payload) return null;
    const relativePath = bytes.toString("utf8");
    if (!relativePath || relativePath.includes("\0") || path.isAbsolute(relativePath)) return null;
    const given = Buffer.from(signature, "base64url");
    if (given.length !== DIGEST_LENGTH) return null;
    return timingSafeEqual(given, this.digest(cacheRoot, relativePath)) ? relativePath : null;
  }
}

/** The asset path of an icon file, which must lie inside both the cache and its extension. */
export function createWorkspaceIconAssetPath(
  signer: WorkspaceIconAssetSigner,
  cacheRoot: string,
  extensionRoot: string,
  iconFile: string,
): string {
  const resolvedCacheRoot = path.resolve(cacheRoot);
  if (
    !isStrictlyInside(resolvedCacheRoot, iconFile) ||
    !isStrictlyInside(path.resolve(extensionRoot), iconFile)
  ) {
    throw new Error(`Icon path "${iconFile}" is outside the extracted VSIX directory.`);
  }
  return (
    WORKSPACE_ICON_ASSET_PATH_PREFIX +
    signer.createToken(resolvedCacheRoot, path.relative(resolvedCacheRoot, iconFile))
  );
}

function iconMimeType(filePath: string): string {
  switch (path.extname(filePath).toLowerCase()) {
    case ".svg":
      return "image/svg+xml";
    case ".jpg":
    case ".jpeg":
      return "image/jpeg";
    case ".webp":
      return "image/webp";
    case ".gif":
      return "image/gif";
    default:
      return "image/png";
  }
}

/** The icon a token names, served only from a real path inside the cache; null for anything else. */
export async function readWorkspaceIconAsset(
  signer: WorkspaceIconAssetSigner,
  cacheRoot: string,
  token: string,
): Promise<WorkspaceIconAsset | null> {
  try {
    const resolvedCacheRoot = path.resolve(cacheRoot);
    const relativePath = signer.decodeToken(resolvedCacheRoot, token);
    if (relativePath === null) return null;
    const filePath = path.resolve(resolvedCacheRoot, relativePath);
    if (!isStrictlyInside(resolvedCacheRoot, filePath)) return null;
    const [realRoot, realFile] = await Promise.all([fs.realpath(resolvedCacheRoot), fs.realpath(filePath)]);
    if (!isStrictlyInside(realRoot, realFile)) return null;
    return { data: await fs.readFile(realFile), mimeType: iconMimeType(realFile) };
  } catch {
    return null;
  }
}
