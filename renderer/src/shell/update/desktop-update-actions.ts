// The page's update operations: the mirror of the main process's state, the single-flight check,
// download and restart, and the guarded restart sequence (ask before interrupting an agent task,
// let the workspace save, then install).
import { humanizeErrorMessage, notify } from "../notifications";
import { useOverlayStore } from "../overlay-store";
import { getPageApi } from "../page-api";
import {
  isUserInitiatedUpdateCheck,
  toDesktopUpdateState,
  type DesktopUpdateState,
} from "./desktop-update-state";
import { applyDesktopUpdateState } from "./desktop-update-store";

/** One run at a time: a call while one is pending gets that same promise, whatever its arguments. */
function singleFlight<Args extends unknown[], Result>(run: (...args: Args) => Promise<Result>) {
  let pending: Promise<Result> | null = null;
  return (...args: Args): Promise<Result> => {
    pending ??= run(...args).finally(() => {
      pending = null;
    });
    return pending;
  };
}

function updateApi() {
  const api = getPageApi();
  if (!api) throw new Error("The desktop bridge is not available.");
  return api;
}

function announceFoundUpdate(state: DesktopUpdateState, rememberedCheckId: string | null): void {
  const check = state.lastCheckResult;
  if (!check || check.id === rememberedCheckId) return;
  if (isUserInitiatedUpdateCheck(check.source) || check.outcome !== "available") return;
  const version = state.info?.version;
  notify.info("发现新版本", {
    description: version ? `版本 ${version} 正在后台下载，下载完成后可重启更新。` : undefined,
  });
}

const ERROR_TITLES: Readonly<Record<string, string>> = { download: "更新下载失败", install: "更新重启失败" };

async function startMirror(): Promise<() => void> {
  const api = updateApi();
  const first = toDesktopUpdateState(await api.getDesktopUpdateState!());
  if (!first) throw new Error("The desktop update state is invalid.");
  applyDesktopUpdateState(first);
  let revision = first.revision;
  let checkId = first.lastCheckResult?.id ?? null;
  let errorRevision = first.error ? first.revision : null;

  const listener = (published: unknown) => {
    const next = toDesktopUpdateState(published);
    if (!next || next.revision <= revision) return;
    revision = next.revision;
    applyDesktopUpdateState(next);
    announceFoundUpdate(next, checkId);
    checkId = next.lastCheckResult?.id ?? checkId;
    const title = next.error?.phase ? ERROR_TITLES[next.error.phase] : undefined;
    if (next.error && title && next.revision !== errorRevision) {
      notify.danger(title, { description: next.error.message, translateDescription: true });
      errorRevision = next.revision;
    }
  };
  const unsubscribe = api.onDesktopUpdateStateChanged!(listener);
  try {
    listener(await api.getDesktopUpdateState!());
  } catch (error) {
    unsubscribe();
    throw error;
  }
  return unsubscribe;
}

let mirror: Promise<() => void> | null = null;

/** Starts the mirror once; resolves to its unsubscribe, or to a no-op after a failure (retryable). */
export function initDesktopUpdateState(): Promise<() => void> {
  mirror ??= startMirror().catch((error: unknown) => {
    mirror = null;
    console.error("Failed to initialize desktop update state.", error);
    return () => undefined;
  });
  return mirror;
}

export const checkForDesktopUpdatesOnce = singleFlight(async () => {
  const answer = await updateApi().checkForDesktopUpdates!();
  const state = toDesktopUpdateState(answer);
  if (state) applyDesktopUpdateState(state);
  return answer;
});

export const requestDesktopUpdateDownload = singleFlight((version: string) =>
  updateApi().downloadDesktopUpdate!({ version }),
);

type RestartPreparation = () => Promise<boolean>;
let restartPreparation: RestartPreparation | null = null;
let agentTaskRunning: () => boolean = () => false;

/** The App root registers how the workspace prepares (saves) before a restart; one at a time. */
export function registerUpdateRestartPreparation(preparation: RestartPreparation): () => void {
  restartPreparation = preparation;
  return () => {
    if (restartPreparation === preparation) restartPreparation = null;
  };
}

/** The App root registers the agent session store's "a task is running" predicate. */
export function registerAgentTaskRunningCheck(check: () => boolean): () => void {
  agentTaskRunning = check;
  return () => {
    if (agentTaskRunning === check) agentTaskRunning = () => false;
  };
}

export async function confirmUpdateInterruptsTask(): Promise<boolean> {
  if (!agentTaskRunning()) return true;
  return useOverlayStore.getState().requestConfirm({
    title: "AI 任务正在执行",
    message: "更新会中断正在执行的 AI 任务，未完成的内容可能丢失。是否仍然更新？",
    confirmLabel: "仍然更新",
    cancelLabel: "取消",
  });
}

export type RestartAnswer = { ok: true; simulated: false } | { ok: false; reason: "cancelled" };

export const restartIntoDesktopUpdate = singleFlight(async (version: string): Promise<RestartAnswer> => {
  if (!(await confirmUpdateInterruptsTask())) return { ok: false, reason: "cancelled" };
  if (!restartPreparation) throw new Error("Workspace update restart preparation is not ready.");
  if (!(await restartPreparation())) return { ok: false, reason: "cancelled" };
  const api = updateApi();
  const prepared = (await api.prepareDesktopUpdateInstall!({ version })) as { installToken?: unknown } | null;
  if (!prepared || typeof prepared.installToken !== "string")
    throw new Error("The update is not ready to install.");
  await api.installDesktopUpdate!(prepared.installToken);
  return { ok: true, simulated: false };
});

/** The message of a failed update step, as the user reads it. */
export function updateFailureText(error: unknown): string {
  return humanizeErrorMessage(error instanceof Error ? error.message : String(error));
}
