// The customer-support page for the support panel. Its frame grants scripts and same-origin
// together, so a page on the window's own origin could reach the window: that one is refused.
import { buildCustomerSupportUrl, resolveOverlayConfig } from "../../conversation/submission";
import { getZervaWebOrigin } from "../../shell/settings";
import { isTokenSafeOrigin } from "../session";

export function isAllowedSupportUrl(
  url: string | null,
  ownOrigin: string = globalThis.location?.origin ?? "",
): boolean {
  const parsed = url ? URL.parse(url) : null;
  if (!parsed || !isTokenSafeOrigin(parsed.origin)) return false;
  return parsed.origin !== ownOrigin;
}

export function buildSupportPanelUrl(): string | null {
  const url = buildCustomerSupportUrl(resolveOverlayConfig(getZervaWebOrigin(), import.meta.env));
  return isAllowedSupportUrl(url) ? url : null;
}
