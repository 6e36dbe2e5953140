// Deleting a share for good: a failure that may hide a deletion that did happen (no answer, 404,
// 5xx) is checked against the list, and the delete is sent once more when the share is gone.
import {
  isLocalApiFailure,
  isShareStillListed,
  isUnauthorizedShareError,
  type ShareRequests,
} from "./share-requests";

export type ShareDeleteOutcome =
  | { kind: "deleted" }
  | { kind: "still-present" }
  | { kind: "error"; error: unknown }
  | { kind: "unauthorized" };

export function shouldVerifyShareDeletion(error: unknown): boolean {
  return !isLocalApiFailure(error) || error.status === 404 || error.status >= 500;
}

export function describeShareDeleteError(error: unknown): string {
  const status = isLocalApiFailure(error) ? error.status : null;
  if (status === 404) return "这条分享已不存在，列表已重新加载。";
  if (status === 409) return "分享正在发布或更新，请稍后再删除。";
  return "删除结果尚未确认，已重新查询分享列表。";
}

/** The outcome, and whether the list is to be reloaded. */
export async function deleteShareVerified(
  requests: Pick<ShareRequests, "deleteShare" | "listPage">,
  cliShareId: string,
  signal?: AbortSignal,
): Promise<{ outcome: ShareDeleteOutcome; reload: boolean }> {
  try {
    await requests.deleteShare(cliShareId, signal);
    return { outcome: { kind: "deleted" }, reload: true };
  } catch (error) {
    if (isUnauthorizedShareError(error)) return { outcome: { kind: "unauthorized" }, reload: false };
    if (!shouldVerifyShareDeletion(error)) return { outcome: { kind: "error", error }, reload: true };
  }
  try {
    if (await isShareStillListed(requests, cliShareId, signal)) {
      return { outcome: { kind: "still-present" }, reload: true };
    }
    await requests.deleteShare(cliShareId, signal);
    return { outcome: { kind: "deleted" }, reload: true };
  } catch (error) {
    if (isUnauthorizedShareError(error)) return { outcome: { kind: "unauthorized" }, reload: false };
    return { outcome: { kind: "error", error }, reload: false };
  }
}
