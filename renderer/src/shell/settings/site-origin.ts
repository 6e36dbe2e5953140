// The page's origin of the maker's web site: the settings override when one is set, else the build's
// setting, else the default site. Site links and site images are built against it.
import { buildZervaOriginUrl, normalizeZervaWebOrigin, resolveZervaWebOrigin } from "@ovikhub/shared-types";

type OriginEnv = Readonly<Record<string, string | undefined>>;
type Query = Parameters<typeof buildZervaOriginUrl>[2];

let runtimeOrigin: string | null = null;

export function getZervaWebOrigin(env: OriginEnv = import.meta.env): string {
  return resolveZervaWebOrigin({ runtimeOrigin, env });
}

/** A blank value clears the override. Answers the origin that applies now. */
export function setRuntimeZervaWebOrigin(value: string | null | undefined, env?: OriginEnv): string {
  runtimeOrigin = value?.trim() ? normalizeZervaWebOrigin(value) : null;
  return getZervaWebOrigin(env);
}

export function buildZervaSiteUrl(path: string, query?: Query): string {
  return buildZervaOriginUrl(getZervaWebOrigin(), path, query);
}

const ASSET_PROTOCOLS = new Set(["http:", "https:", "data:", "blob:"]);

/** A site image or link as an absolute URL; relative paths resolve on the site origin. */
export function resolveZervaAssetUrl(value: string | null | undefined): string | null {
  const text = value?.trim();
  if (!text) return null;
  const url = URL.parse(text, getZervaWebOrigin());
  return url && ASSET_PROTOCOLS.has(url.protocol) ? url.href : null;
}
