// Opening the web service's pages from the account screens, only on a safe web origin.
import { buildZervaOriginUrl } from "@ovikhub/shared-types";
import { getPageApi } from "../../shell/page-api";
import { notify } from "../../shell/notifications";
import { getZervaWebOrigin } from "../../shell/settings";
import { isTokenSafeOrigin } from "../session";

/**
 * Taken from the builder's third parameter, so the accepted query values follow that function's
 * signature.
 */
type Query = Parameters<typeof buildZervaOriginUrl>[2];

export const OPEN_PAGE_FAILED = "无法打开页面，请稍后重试。";

/**
 * Every failure, a throw while building the URL included, ends in the catch as a danger notice and
 * a false result, so callers can drop the promise.
 */
export async function openWebPage(path: string, failureTitle: string, query?: Query): Promise<boolean> {
  try {
    const origin = getZervaWebOrigin();
    if (!isTokenSafeOrigin(origin)) throw new Error(OPEN_PAGE_FAILED);
    const answer = (await getPageApi()?.openExternalLink?.(buildZervaOriginUrl(origin, path, query))) as
      { ok?: unknown } | undefined;
    // A missing page API or method gives undefined through the optional calls, which counts as
    // failure.
    if (!answer || answer.ok === false) throw new Error(OPEN_PAGE_FAILED);
    return true;
  } catch (error) {
    notify.danger(failureTitle, {
      description: error instanceof Error && error.message ? error.message : "请稍后重试。",
    });
    return false;
  }
}
