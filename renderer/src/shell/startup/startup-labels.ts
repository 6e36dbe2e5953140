// The texts of the start-up screen: the state reached before a failure, the failure code and the
// status line, each from the start-up and hydration states.
import type { HydrationStatus, StartupControllerStatus, StartupState } from "./startup-store";

export const STARTUP_PHASE_LABELS: Readonly<Record<string, string>> = {
  bootstrapping: "启动中",
  "transport-ready": "本地服务已连接",
  "data-ready": "应用数据已就绪",
  "agent-ready": "AI 能力已就绪",
};

export const STARTUP_ERROR_LABELS: Readonly<Record<string, string>> = {
  STARTUP_CANCELLED: "启动已取消",
  LOCAL_SERVER_SPAWN_FAILED: "本地服务启动失败",
  LOCAL_SERVER_TRANSPORT_FAILED: "本地服务连接失败",
  LOCAL_SERVER_DATA_FAILED: "应用数据加载失败",
  AGENT_RUNTIME_FAILED: "AI 能力启动失败",
  STARTUP_TIMEOUT: "启动超时",
  UNKNOWN_STARTUP_FAILURE: "启动失败",
};

/** Said under the failure when the server's data could not load because its disk is full. */
export const STARTUP_DISK_FULL_TEXT = "磁盘空间不足，请清理空间后重试。";

/** What is wrong with which file of the user's data, and the way on, by the failure's summary. */
const DATA_FILE_FAULT_TEXTS: Readonly<Record<string, (path: string) => string>> = {
  "data-folder-read-only": (path) =>
    `数据文件夹“${path}”无法写入（只读或没有权限）。请检查该文件夹所在磁盘和文件夹的权限后重试。`,
  "database-read-only": (path) =>
    `数据库文件“${path}”无法写入（只读、被锁定为不可修改或没有权限）。请解除该文件的只读或不可修改属性后重试。`,
  "database-corrupt": (path) =>
    `数据库文件“${path}”已损坏，无法读取。可以将它移到一旁（改名保留，不会删除）并用新的数据库启动。`,
};

export function dataFileFaultText(summary: string, path: string | undefined): string | null {
  if (!Object.hasOwn(DATA_FILE_FAULT_TEXTS, summary)) return null;
  return DATA_FILE_FAULT_TEXTS[summary](path ?? "应用数据文件夹");
}

/** Only the tables' own entries count, so a code such as "constructor" gets the fallback. */
function ownLabel(
  table: Readonly<Record<string, string>>,
  key: string | null | undefined,
  fallback: string,
): string {
  return typeof key === "string" && Object.hasOwn(table, key) ? table[key] : fallback;
}

export const startupPhaseLabel = (phase: string | null | undefined) =>
  ownLabel(STARTUP_PHASE_LABELS, phase, "未知状态");
export const startupErrorLabel = (code: string | null | undefined) =>
  ownLabel(STARTUP_ERROR_LABELS, code, "启动失败");

export interface StartupStatusInput {
  phase: StartupState["phase"];
  hydrationStatus: HydrationStatus;
  controllerStatus: StartupControllerStatus;
  failedPhase: string | null;
}

export function getStartupStatusLabel({
  phase,
  hydrationStatus,
  controllerStatus,
  failedPhase,
}: StartupStatusInput): string {
  if (controllerStatus === "failed") return "启动状态连接失败";
  if (hydrationStatus === "failed") return "应用数据加载失败";
  if (phase === "data-ready" || (phase === "agent-ready" && hydrationStatus !== "ready")) {
    return hydrationStatus === "ready" ? "正在准备 AI 能力…" : "正在加载数据…";
  }
  if (phase === "failed") return failedPhase === "agent-ready" ? "本地服务不可用" : "客户端启动失败";
  if (phase === "transport-ready") return "正在连接本地服务…";
  return "正在启动青砚AI…";
}
