// The page's client of the local server's share routes, over the bridge. Every answer is the
// envelope's data; a failure keeps the HTTP status and the server's error code.
import {
  ARTIFACT_SHARE_API_METHODS,
  ARTIFACT_SHARE_API_ROUTES,
  type ArtifactShareAccessStatus,
  type ArtifactShareOperation,
  type ArtifactSharePage,
  type ArtifactShareQuota,
  type ArtifactShareState,
  type ArtifactShareTarget,
} from "@ovikhub/shared-types";
import { getPageApi } from "../shell/page-api";

/** A failed local-server request as the bridge reports it. */
export interface LocalApiFailure {
  message: string;
  /**
   * Null when the failure carries no server code; the guard below accepts null but not a missing
   * field.
   */
  serverCode: string | null;
  status: number;
}

/**
 * Tells failures by their shape instead of their class. A plain Error has neither field, so
 * `serverCode` is undefined and the answer is false; { serverCode: null, status: 500 } passes.
 */
export function isLocalApiFailure(error: unknown): error is LocalApiFailure {
  if (typeof error !== "object" || error === null) return false;
  const { serverCode, status } = error as { serverCode?: unknown; status?: unknown };
  return (serverCode === null || typeof serverCode === "string") && typeof status === "number";
}

/**
 * Goes by the HTTP status alone, whatever the server code says: 401 is true, 403 is false.
 */
export function isUnauthorizedShareError(error: unknown): boolean {
  return isLocalApiFailure(error) && error.status === 401;
}

/**
 * Taken from the method table, so a route name without an HTTP method does not compile.
 */
type RouteName = keyof typeof ARTIFACT_SHARE_API_METHODS;

/**
 * A missing bridge throws a plain Error without a status, which isLocalApiFailure does not
 * recognise. T is the caller's word for the answer's form; nothing is checked at run time.
 */
async function call<T>(route: RouteName, path: string, body?: unknown, signal?: AbortSignal): Promise<T> {
  const api = getPageApi();
  if (!api?.requestArtifactShareApi) throw new Error("分享服务暂时不可用。");
  return (await api.requestArtifactShareApi(ARTIFACT_SHARE_API_METHODS[route], path, body, signal)) as T;
}

export interface ShareRequests {
  readState(target: ArtifactShareTarget): Promise<ArtifactShareState>;
  start(target: ArtifactShareTarget): Promise<ArtifactShareOperation>;
  cancel(operationId: string): Promise<ArtifactShareOperation>;
  updateAccess(
    cliShareId: string,
    accessStatus: ArtifactShareAccessStatus,
    signal?: AbortSignal,
  ): Promise<{ accessStatus: ArtifactShareAccessStatus; cliShareId: string }>;
  resolve(
    request: { sourcePath: string; workspacePath: string },
    signal?: AbortSignal,
  ): Promise<ArtifactShareTarget>;
  listPage(page: number, pageSize: number, signal?: AbortSignal): Promise<ArtifactSharePage>;
  quota(signal?: AbortSignal): Promise<ArtifactShareQuota>;
  deleteShare(cliShareId: string, signal?: AbortSignal): Promise<{ cliShareId: string; deleted: true }>;
}

export const shareRequests: ShareRequests = {
  readState: (target) => call("state", ARTIFACT_SHARE_API_ROUTES.state, { target }),
  // Two steps in a fixed order: a confirmation token is issued for this target's key and
  // workspace, then sent along with the target to the start route.
  async start(target) {
    const api = getPageApi();
    if (!api?.issueArtifactShareStartConfirmation) throw new Error("分享服务暂时不可用。");
    const confirmationToken = await api.issueArtifactShareStartConfirmation({
      targetKey: target.targetKey,
      workspaceId: target.workspaceId,
    });
    // Any answer but a string ends the start here, before a request goes out.
    if (typeof confirmationToken !== "string") throw new Error("分享确认已失效，请重新发起分享。");
    return call("startOperation", ARTIFACT_SHARE_API_ROUTES.startOperation, { target, confirmationToken });
  },
  cancel: (operationId) => call("cancelOperation", ARTIFACT_SHARE_API_ROUTES.cancelOperation(operationId)),
  updateAccess: (cliShareId, accessStatus, signal) =>
    call("access", ARTIFACT_SHARE_API_ROUTES.access(cliShareId), { accessStatus }, signal),
  // Uses a bridge method of its own instead of call(), so no HTTP route or method is involved.
  async resolve(request) {
    const api = getPageApi();
    if (!api?.resolveArtifactShareTarget) throw new Error("分享服务暂时不可用。");
    return (await api.resolveArtifactShareTarget(request)) as ArtifactShareTarget;
  },
  listPage: (page, pageSize, signal) =>
    call("list", `${ARTIFACT_SHARE_API_ROUTES.list}?page=${page}&pageSize=${pageSize}`, undefined, signal),
  quota: (signal) => call("quota", ARTIFACT_SHARE_API_ROUTES.quota, undefined, signal),
  deleteShare: (cliShareId, signal) =>
    call("delete", ARTIFACT_SHARE_API_ROUTES.delete(cliShareId), undefined, signal),
};

/** Whether the account's shares still hold `cliShareId`, read page by page. */
export async function isShareStillListed(
  requests: Pick<ShareRequests, "listPage">,
  cliShareId: string,
  signal?: AbortSignal,
): Promise<boolean> {
  // Has no bound of its own; it ends by a hit, an empty page, the reached total or a throw from
  // listPage. A failed read therefore reaches the caller and is not taken for "no longer listed".
  for (let page = 1; ; page += 1) {
    const answer = await requests.listPage(page, 50, signal);
    if (answer.items.some((item) => item.cliShareId === cliShareId)) return true;
    // Counts with the page size of the answer, which may differ from the 50 asked for. With 120
    // shares, pages 1 and 2 reach 50 and 100 and go on; page 3 reaches 150 and stops. The
    // empty-page test ends the loop when the total is higher than what the pages deliver.
    if (answer.items.length === 0 || page * answer.pageSize >= answer.total) return false;
  }
}
