// The failures of a project preview: codes with the Chinese texts the user sees, and the texts that
// describe how a child process ended.
import type { ProjectPreviewErrorRecord } from "@ovikhub/shared-types";
import type { ChildExitRecord } from "./process-tree";

export type ProjectPreviewErrorCode =
  | "invalid-project"
  | "project-changed"
  | "runtime-unavailable"
  | "dependency-install-failed"
  | "stopped"
  | "readiness-timeout"
  | "process-exited"
  | "runtime-incompatible"
  | "process-stop-failed"
  | "launch-failed";

/**
 * There are more texts than codes, so a code alone does not settle the message: whoever builds an
 * error picks both.
 */
export const PREVIEW_ERROR_MESSAGES = {
  invalidProject: "该项目已失效，请重新检测工作目录。",
  projectUnavailable: "项目配置暂时不可用，请等待项目恢复后重试。",
  projectNoLongerPreviewable: "项目配置已变化，当前目录不再是可预览的 React/Vue 项目。",
  projectStillChanging: "项目配置仍在变化，请稍后重试。",
  runtimeUnavailable: "项目预览运行时不可用。",
  dependencyRootUnavailable: "项目依赖目录不可用。",
  dependencyRootInvalid: "项目依赖目录无效。",
  dependencyManifestInvalid: "项目依赖目录缺少有效的 package.json。",
  dependencyCleanupFailed: "项目依赖清理失败。",
  sharedDependenciesInUse: "共享依赖正在被其他项目预览使用。",
  dependencyInstallFailed: "项目依赖安装失败。",
  dependencyInstallIncomplete: "项目依赖安装不完整。",
  stopped: "项目预览已停止。",
  readinessTimeout: "开发服务器启动超时。",
  exitedBeforeReady: "开发服务器在页面就绪前退出。",
  exited: "开发服务器已退出。",
  runtimeIncompatible: "项目依赖与内置 Node 不兼容，请尝试“重新安装并重试”。",
  processStopFailed: "项目预览进程无法停止。",
  launchFailed: "项目预览启动失败。",
} as const;

/**
 * Pairs a machine-readable code with the text for the user, so that toPreviewErrorRecord can pass
 * both on unchanged. The optional detail becomes null in the record when it is left out.
 */
export class ProjectPreviewError extends Error {
  override name = "ProjectPreviewError";

  constructor(
    readonly code: ProjectPreviewErrorCode,
    message: string,
    readonly detail?: string,
  ) {
    super(message);
  }
}

const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function toPreviewErrorRecord(error: unknown): ProjectPreviewErrorRecord {
  // Other errors, an AbortError included, lose their own message as the headline: it moves to
  // detail under the code launch-failed.
  if (error instanceof ProjectPreviewError)
    return { code: error.code, detail: error.detail ?? null, message: error.message };
  return { code: "launch-failed", detail: errorMessage(error), message: PREVIEW_ERROR_MESSAGES.launchFailed };
}

export function describeExit(exit: ChildExitRecord): string {
  // A signal takes precedence over the code. Using ?? keeps exit code 0, which || would turn into
  // "unknown".
  return exit.signal ? `signal ${exit.signal}` : `exit code ${exit.code ?? "unknown"}`;
}

/**
 * Either source is enough to stop. It only reports at the moment it is called, so a long start has
 * to call it again after a wait to notice a later stop.
 */
export function throwIfPreviewStopped(slot: { stopRequested: boolean }, signal?: AbortSignal): void {
  if (slot.stopRequested || signal?.aborted)
    throw new ProjectPreviewError("stopped", PREVIEW_ERROR_MESSAGES.stopped);
}

/**
 * The pattern has no g flag, since test() on a global pattern keeps lastIndex between calls and
 * could skip a match in the next text.
 */
const RUNTIME_INCOMPATIBILITY_PATTERN =
  /NODE_MODULE_VERSION|ERR_DLOPEN_FAILED|compiled against a different Node\.js version/i;

export function isRuntimeIncompatibilityOutput(text: string): boolean {
  return RUNTIME_INCOMPATIBILITY_PATTERN.test(text);
}

export function describeProcessExitError(
  exit: ChildExitRecord,
  outputTail: string,
  message: string,
): ProjectPreviewErrorRecord {
  const detail = `${describeExit(exit)}\n${outputTail}`;
  // Only the output tail is tested, so a mismatch that was printed earlier and has dropped out of
  // the tail is reported as process-exited with the caller's message.
  return isRuntimeIncompatibilityOutput(outputTail)
    ? { code: "runtime-incompatible", detail, message: PREVIEW_ERROR_MESSAGES.runtimeIncompatible }
    : { code: "process-exited", detail, message };
}

export function createProcessStopFailedError(failure: unknown): ProjectPreviewError {
  return new ProjectPreviewError(
    "process-stop-failed",
    PREVIEW_ERROR_MESSAGES.processStopFailed,
    errorMessage(failure),
  );
}

export function createReadinessAbortError(): Error {
  const error = new Error("Project preview readiness was aborted.");
  // A new Error is named "Error"; without this line isAbortError would not recognise the value.
  error.name = "AbortError";
  return error;
}

export function isAbortError(value: unknown): boolean {
  // Going by name instead of class also accepts the DOMException that an aborted fetch rejects
  // with. A ProjectPreviewError with the code "stopped" is no abort here.
  return value instanceof Error && value.name === "AbortError";
}
