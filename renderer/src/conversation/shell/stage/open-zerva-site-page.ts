// Opens a page of the web service in the system browser, on the signed-in account's origin only.
import { getPageApi } from "../../../shell/page-api";
import { getConversationPorts } from "../../../agent-state";

export async function openZervaSitePage(origin: string | null, path: string): Promise<void> {
  try {
    if (!origin) throw new Error("无法打开页面，请稍后重试。");
    const url = new URL(path, origin);
    if (url.origin !== new URL(origin).origin) throw new Error("无法打开页面，请稍后重试。");
    const result = (await getPageApi()?.openExternalLink?.(url.toString())) as { ok?: boolean } | undefined;
    if (!result?.ok) throw new Error("无法打开页面，请稍后重试。");
  } catch (error) {
    getConversationPorts().notices.danger("打开青砚失败", {
      description: (error instanceof Error && error.message) || "请稍后重试。",
    });
  }
}
