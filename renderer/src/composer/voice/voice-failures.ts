// What each way dictation can fail tells the user, and the category analytics gets.
import type { VoiceRecordingReason } from "./voice-audio";

/**
 * The category goes to analytics as error_category, and the message is shown to the user in the
 * notice and the error state.
 */
export interface VoiceFailure {
  category: string;
  message: string;
}

/**
 * Shared by a recording found silent before sending and an empty result from the service, which
 * look the same to the user.
 */
const NO_SPEECH = "没有识别到有效语音，请重试。";

/**
 * Keyed by the reason type, so a new reason fails to compile until it has a text.
 */
export const RECORDING_FAILURES: Record<VoiceRecordingReason, VoiceFailure> = {
  "too-short": { category: "too_short", message: "录音时间过短，请至少录制 1 秒后重试。" },
  silent: { category: "empty_result", message: NO_SPEECH },
  "device-unavailable": {
    category: "device_unavailable",
    message: "麦克风已断开或不可用，请检查设备后重试。",
  },
  "capture-failed": { category: "capture_failed", message: "录音中断，请检查麦克风后重新录制。" },
};

/**
 * Keyed by plain strings, so a lookup can miss; the controller then uses
 * STAGE_FAILURES.recognizing.
 */
export const TRANSCRIPTION_FAILURES: Record<string, VoiceFailure> = {
  "empty-result": { category: "empty_result", message: NO_SPEECH },
  "network-error": { category: "network_error", message: "网络连接失败，请检查网络后重试。" },
  timeout: { category: "timeout", message: "语音识别超时，请重试。" },
  "invalid-request": { category: "invalid_request", message: "录音格式异常，请重新录制。" },
  "service-error": { category: "service_error", message: "语音识别服务暂不可用，请稍后重试。" },
};

/**
 * Total over all strings: a reason without a branch ends as invalid_response.
 */
export function credentialFailure(reason: string): VoiceFailure {
  if (reason === "forbidden") return { category: "permission", message: "当前账号无权使用语音识别。" };
  if (reason === "missing-token" || reason === "unauthorized") {
    return { category: "authentication", message: "登录状态已失效，请重新登录后重试。" };
  }
  if (reason === "request-failed")
    return { category: "network_error", message: "无法连接语音识别服务，请检查网络后重试。" };
  return { category: "invalid_response", message: "语音识别配置异常，请稍后重试。" };
}

/** Failures before recording started that are no recording error: the microphone refused or missing. */
export function startFailure(error: unknown): VoiceFailure {
  // The browser rejects a microphone request with an error whose name tells the cause. Values that
  // are not errors end as start_failed.
  const name = error instanceof Error ? error.name : "";
  if (name === "NotAllowedError" || name === "SecurityError") {
    return { category: "permission_denied", message: "无法使用麦克风，请在系统设置中允许访问麦克风后重试。" };
  }
  if (name === "NotFoundError" || name === "OverconstrainedError") {
    return { category: "device_unavailable", message: "未检测到可用的麦克风，请检查设备后重试。" };
  }
  return { category: "start_failed", message: "无法开始录音，请稍后重试。" };
}

/**
 * Used by finish for errors that are no VoiceRecordingError, by the step that was running: a
 * decoding error during encoding, for example, becomes encoding_failed.
 */
export const STAGE_FAILURES: Record<"encoding" | "config" | "recognizing", VoiceFailure> = {
  encoding: { category: "encoding_failed", message: "录音处理失败，请重新录制。" },
  config: { category: "config_failed", message: "无法连接语音识别服务，请检查网络后重试。" },
  recognizing: { category: "recognition_failed", message: "语音识别失败，请重试。" },
};
