// Constants of the session runtimes, their registry, assembly and engine hooks.

/** An idle session runtime keeps its loaded extensions in memory; ten minutes covers a short break. */
export const AGENT_RUNTIME_IDLE_TTL_MS = 10 * 60_000;

/** Idle runtimes kept at most, so switching among a few recent conversations stays instant. */
export const AGENT_RUNTIME_MAX_IDLE_ENTRIES = 4;

/** Entries in these states are never pruned: one is still being built, the other is already stopping. */
export const AGENT_RUNTIME_PROTECTED_STATES: ReadonlySet<string> = new Set(["activating", "disposed"]);

/** Host kind of event-route records that carry no kind of their own. */
export const AGENT_RUNTIME_DEFAULT_HOST_KIND = "in-process";

/** Engine retries a failed model call this often unless the settings say otherwise. */
export const AGENT_DEFAULT_MAX_RETRIES = 3;

/** Automatic compaction starts once the context reaches this share of the window, or the engine's reserve earlier. */
export const AUTO_COMPACTION_THRESHOLD_PERCENT = 80;

/** A retry the plug-in does not confirm within this time is reported as not started. */
export const AGENT_RETRY_RESPONSE_TIMEOUT_MS = 10_000;

/** Stopping a streaming runtime waits this long for the engine to end its turn. */
export const AGENT_RUNTIME_STOP_ABORT_TIMEOUT_MS = 5_000;

/** The engine's built-in tools every session starts with; PowerShell only where it is the system shell. */
export function getAgentDefaultToolNames(platform: NodeJS.Platform = process.platform): string[] {
  return platform === "win32"
    ? ["read", "bash", "edit", "write", "powershell"]
    : ["read", "bash", "edit", "write"];
}

/** Shown when no model provider is configured. */
export const AGENT_SETUP_HINT = "请先登录青砚账号，或在设置中为模型服务商配置 API Key。";

/** Heading line of the attachment section that follows the user's words in a stored user message. */
export const AGENT_PROMPT_ATTACHMENT_PREFIX = "Attached files:";

/** Field of a stored engine user message that holds what the user typed and attached. */
export const AGENT_USER_MESSAGE_INPUT_FIELD = "ovikUserInput";

/** Path and name of the hidden inline extension that observes compaction preparations. */
export const COMPACTION_PREPARATION_EXTENSION_PATH = "<inline:compaction-preparation>";

/** Custom session entry that holds the permission profile chosen for a session; the latest one counts. */
export const AGENT_PERMISSION_PROFILE_ENTRY_TYPE = "ovikhub-permission-profile";

/** Refusal of a prompt while the session's runtime waits to be rebuilt under a new permission profile. */
export const PERMISSION_PROFILE_SWITCH_PENDING_MESSAGE = "权限模式正在切换，请等待当前操作完成后再发送消息。";

/** Prefix of the error shown when a profile was stored but its runtimes could not be rebuilt. */
export const PERMISSION_RUNTIME_RELOAD_FAILED_PREFIX = "权限模式已保存，但 runtime 更新失败：";

/** A prompt, queue edit or state read needs a session runtime and there is none. */
export const NO_AGENT_SESSION_MESSAGE = "Open or create an Agent session first.";
