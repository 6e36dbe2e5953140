// The words and checks every share screen uses: phase sets and labels, kind labels, the error
// catalogue, target identity, the validity line and the link check.
import {
  calculateArtifactShareExpiresAt,
  type ArtifactShareOperationPhase,
  type ArtifactShareTarget,
  type ArtifactWithheldReason,
} from "@ovikhub/shared-types";

type PhaseSet = ReadonlySet<string>;

export const ARTIFACT_SHARE_TERMINAL_PHASES: PhaseSet = new Set([
  "cancelled",
  "failed",
  "interrupted",
  "succeeded",
]);
export const ARTIFACT_SHARE_ACTIVE_PHASES: PhaseSet = new Set([
  "archiving",
  "building",
  "cancelling",
  "installing",
  "queued",
  "remote_processing",
  "resolving",
  "uploading",
]);
/** Phases before the upload, which the screens may still cancel. */
export const ARTIFACT_SHARE_LOCAL_PHASES: PhaseSet = new Set([
  "archiving",
  "building",
  "installing",
  "queued",
  "resolving",
]);
export const ARTIFACT_SHARE_FAILED_PHASES: PhaseSet = new Set(["cancelled", "failed", "interrupted"]);

export const ARTIFACT_SHARE_PHASE_LABELS: Record<ArtifactShareOperationPhase, string> = {
  queued: "正在等待构建队列",
  resolving: "正在分析文件与静态资源",
  // The phase ends waiting on the share service's word on the room left, which a slow service makes long.
  archiving: "正在整理文件并向分享服务确认剩余空间",
  installing: "正在安装构建依赖",
  building: "正在生成生产版本",
  uploading: "正在上传分享内容",
  remote_processing: "云端正在处理分享内容",
  cancelling: "正在取消任务",
  succeeded: "发布完成",
  failed: "发布失败",
  cancelled: "分享已取消",
  interrupted: "任务因客户端退出而中断",
};

/** Why a file the page names stayed out of the share. */
export const ARTIFACT_SHARE_WITHHELD_REASONS: Record<ArtifactWithheldReason, string> = {
  "hidden-path": "隐藏文件或隐藏文件夹中的文件",
  "private-key": "私钥文件",
  credentials: "凭据文件",
};

export function getArtifactShareKindLabel(target: Pick<ArtifactShareTarget, "kind">): string {
  if (target.kind === "project") return "npm 项目";
  return target.kind === "markdown" ? "Markdown 文件" : "HTML 文件";
}

const DEFAULT_ERROR_MESSAGE = "分享服务暂时不可用，请稍后重试。";

export const ARTIFACT_SHARE_ERROR_MESSAGES: Readonly<Record<string, string>> = {
  "account-quota-exceeded": "分享空间已达 500 MB 上限，暂时无法发布新内容。",
  "archive-failed": "分享内容打包失败，请稍后重新发布。",
  "build-failed": "项目构建失败，请检查项目配置后重新发布。",
  "build-timeout": "项目构建超时，请精简项目后重新发布。",
  cancelled: "分享已取消。",
  "confirmation-required": "分享确认已失效，请重新发起分享。",
  "content-too-large": "分享内容超过 50 MB 上限，请精简后重新发布。",
  "create-recovery-content-changed": "文件内容已发生变化，请确认最新内容后重新发布。",
  "dependency-install-failed": "项目依赖安装失败，请检查依赖配置后重新发布。",
  "disk-full": "磁盘空间不足，请清理空间后重新发布。",
  "invalid-manifest": "分享内容校验失败，请重新发布。",
  "invalid-path": "文件路径无效，请确认文件仍在当前工作区后重试。",
  "mobile-binding-required": "请先绑定手机号，再重新发布。",
  "operation-in-progress": "当前内容正在发布中，请稍候。",
  "quota-lock-unavailable": "另一个分享任务正在处理中，请等待完成后再试。",
  "remote-processing-failed": "分享内容处理失败，请稍后重新发布。",
  "remote-unavailable": DEFAULT_ERROR_MESSAGE,
  "source-unavailable": "找不到原始文件，请确认文件未被删除或移动后重试。",
  unauthenticated: "登录状态已失效，请重新登录后再发布。",
  "unsupported-package-manager": "暂不支持该项目使用的包管理器。",
  "unsupported-project": "暂不支持分享该项目，请检查项目配置。",
  "upload-failed": "分享内容上传失败，请稍后重新发布。",
};

/**
 * The catalogue text of a code. The quota text names the account's own limit once a quota has
 * been read (`formatByteSize` of `accountLimit`), since the limit is the service's, not ours.
 */
export function describeArtifactShareError(
  code: string | null | undefined,
  quota?: { accountLimit: number } | null,
): string {
  if (
    code === "account-quota-exceeded" &&
    quota &&
    Number.isFinite(quota.accountLimit) &&
    quota.accountLimit > 0
  ) {
    return `分享空间已达 ${formatByteSize(quota.accountLimit)} 上限，暂时无法发布新内容。`;
  }
  return (
    (code && Object.hasOwn(ARTIFACT_SHARE_ERROR_MESSAGES, code) && ARTIFACT_SHARE_ERROR_MESSAGES[code]) ||
    DEFAULT_ERROR_MESSAGE
  );
}

/** Length-prefixed so workspace "ab" + key "c" and workspace "a" + key "bc" differ. */
export function shareTargetKey(target: Pick<ArtifactShareTarget, "workspaceId" | "targetKey">): string {
  return `${target.workspaceId.length}:${target.workspaceId}${target.targetKey}`;
}

export function isSameShareTarget(
  a: Pick<ArtifactShareTarget, "workspaceId" | "targetKey"> | null | undefined,
  b: Pick<ArtifactShareTarget, "workspaceId" | "targetKey"> | null | undefined,
): boolean {
  return Boolean(a && b) && shareTargetKey(a!) === shareTargetKey(b!);
}

export function isHttpShareUrl(url: string | null | undefined): url is string {
  if (!url) return false;
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

const DAY_MS = 86_400_000;

export function formatShareValidity(
  record: { createdAt: string; expiresAt?: string | null },
  now: number = Date.now(),
): string {
  const expiry = record.expiresAt || calculateArtifactShareExpiresAt(record.createdAt);
  const at = expiry ? Date.parse(expiry) : Number.NaN;
  if (Number.isNaN(at)) return "有效期：180 天";
  const days = Math.max(0, Math.ceil((at - now) / DAY_MS));
  return days > 0 ? `有效期：${days} 天` : "已过期";
}

export function formatByteSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const units = ["KB", "MB", "GB"];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value >= 10 ? Math.round(value) : value.toFixed(1)} ${units[unit]}`;
}

/** The link without its scheme, for a narrow field. */
export function formatShareLinkLabel(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.host}${parsed.pathname}${parsed.search}${parsed.hash}`;
  } catch {
    return url;
  }
}
