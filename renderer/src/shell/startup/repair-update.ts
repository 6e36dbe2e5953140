// The failed start-up screen's own way out of a broken version: check for an update (which starts
// its download) and restart into a downloaded one, without the workspace the App would save first.
import { isRecord } from "@ovikhub/shared-types";
import { getPageApi } from "../page-api";
import { applyDesktopUpdateState, toDesktopUpdateState } from "../update";

/** Checks for a repair update, mirrors the answer into the update store, and says what was found. */
export async function checkRepairUpdate(): Promise<string> {
  let answer: unknown;
  try {
    const api = getPageApi();
    if (!api?.checkDesktopStartupRepairUpdate) throw new Error("unavailable");
    answer = await api.checkDesktopStartupRepairUpdate();
  } catch {
    return "未检测到新版本";
  }
  const state = toDesktopUpdateState(answer);
  if (state) applyDesktopUpdateState(state);
  const status = isRecord(answer) ? answer.status : undefined;
  if (status === "downloaded") return "新版本已下载，可以重启更新";
  if (status === "downloading") return "发现新版本，正在下载…";
  if (isRecord(answer) && isRecord(answer.error) && answer.error.phase === "download") return "更新下载失败";
  return "未检测到新版本";
}

/** Restarts into the downloaded version; rejects when the main process cannot install it. */
export async function restartIntoRepairUpdate(version: string): Promise<void> {
  const api = getPageApi();
  if (!api?.prepareDesktopUpdateInstall || !api.installDesktopUpdate) throw new Error("unavailable");
  const prepared = (await api.prepareDesktopUpdateInstall({ version })) as { installToken?: unknown } | null;
  if (!prepared || typeof prepared.installToken !== "string") throw new Error("not prepared");
  await api.installDesktopUpdate(prepared.installToken);
}
