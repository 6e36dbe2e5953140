// Sends feedback: the images go to the desktop shell to be packed with the client's diagnostics
// into one ZIP, then text and archive are posted to the web service with the signed-in token.
import { getPageApi } from "../../shell/page-api";
import { remoteApiRequest } from "../session";
import { ACCOUNT_PATHS } from "../account-constants";
import type { FeedbackImage } from "./feedback-image";

export type FeedbackType = "feature" | "issue";
export type FeedbackErrorReason =
  | "validation-failed"
  | "missing-token"
  | "unauthorized"
  | "attachment-too-large"
  | "attachment-failed"
  | "invalid-response"
  | "request-failed";

/**
 * The reason lets callers choose where to show the error, and the message is ready for the user. A
 * null status means that no HTTP answer was involved, as with a local check or a lost connection.
 */
export class AgentFeedbackApiError extends Error {
  override readonly name = "AgentFeedbackApiError";
  constructor(
    message: string,
    readonly reason: FeedbackErrorReason,
    readonly status: number | null = null,
  ) {
    super(message);
  }
}

export interface FeedbackArchive {
  data: Uint8Array;
  fileName: string;
}

/**
 * Success may still come without an archive; submitFeedback decides whether that is acceptable.
 */
type ArchiveAnswer = { ok: true; archive?: FeedbackArchive | null } | { ok: false; code?: string };

const TOO_LARGE = "附件过大，请减少图片后重试。";
const ATTACHMENT_FAILED = "图片处理失败，请重试。";
const INVALID = "提交结果异常，请稍后重试。";

export async function sendFeedbackRequest({
  content,
  type,
  archive,
}: {
  content: string;
  type: string;
  archive?: FeedbackArchive | null;
}): Promise<{ feedbackId: string }> {
  // The parameter is a plain string, so the type is tested at run time as well.
  if (type !== "feature" && type !== "issue") {
    throw new AgentFeedbackApiError("反馈类型无效，请重新选择。", "validation-failed");
  }
  // The trimmed text is both measured and sent, so surrounding spaces never count towards the 5 to
  // 1000 characters.
  const text = content.trim();
  if (text.length < 5 || text.length > 1000) {
    throw new AgentFeedbackApiError("反馈内容需为 5～1000 个字符。", "validation-failed");
  }
  let body: FormData | string;
  const headers: Record<string, string> = {};
  if (archive) {
    // No Content-Type is set for a form: the platform writes it together with the boundary that
    // separates the parts, and a fixed header would lack that boundary.
    const form = new FormData();
    form.set("type", type);
    form.set("content", text);
    // Matches .zip in either case. Another ending, such as "diag.bin", is replaced by the default
    // name.
    const name = /\.zip$/i.test(archive.fileName) ? archive.fileName : "zerva-feedback.zip";
    form.set("file", new File([archive.data as Uint8Array<ArrayBuffer>], name, { type: "application/zip" }));
    body = form;
  } else {
    body = JSON.stringify({ content: text, type });
    headers["Content-Type"] = "application/json";
  }
  const result = await remoteApiRequest(ACCOUNT_PATHS.feedback, { method: "POST", body, headers });
  // Null when the result carries no response, which later selects the network message over the
  // general one.
  const status = result.response?.status ?? null;
  console.info("[agent-feedback] response", JSON.stringify({ ok: result.ok, status }));
  if (!result.ok) {
    // Login problems are settled first, by reason. Then 422 and 413 are tested by status ahead of
    // invalid-response, so they keep their specific message even if their body could not be read.
    if (result.reason === "missing-token")
      throw new AgentFeedbackApiError("请先登录后再提交反馈。", "missing-token");
    if (result.reason === "unauthorized") {
      throw new AgentFeedbackApiError("登录状态已失效，请重新登录后再试。", "unauthorized", status);
    }
    if (status === 422)
      throw new AgentFeedbackApiError("反馈内容未通过校验，请修改后重试。", "validation-failed", status);
    if (status === 413) throw new AgentFeedbackApiError(TOO_LARGE, "attachment-too-large", status);
    if (result.reason === "invalid-response")
      throw new AgentFeedbackApiError(INVALID, "invalid-response", status);
    throw new AgentFeedbackApiError(
      status === null ? "网络异常，请检查连接后重试。" : "提交失败，请稍后重试。",
      "request-failed",
      status,
    );
  }
  // The body is unverified input, so its fields stay unknown until tested. A feedback_id that is
  // not a string becomes empty and fails below.
  const data = result.data as { submitted?: unknown; feedback_id?: unknown } | null;
  const feedbackId = typeof data?.feedback_id === "string" ? data.feedback_id.trim() : "";
  // All three must hold: status 201, submitted exactly true, and an id that is not blank. A 200
  // with a perfect body is still rejected.
  if (status !== 201 || data?.submitted !== true || !feedbackId) {
    throw new AgentFeedbackApiError(INVALID, "invalid-response", status);
  }
  return { feedbackId };
}

/**
 * Turns a missing page function, an empty answer and a thrown error into the same archive-failed
 * result, so submitFeedback has one case to handle.
 */
async function createArchive(
  images: readonly FeedbackImage[],
  includeDiagnostics: boolean,
): Promise<ArchiveAnswer> {
  const create = getPageApi()?.createFeedbackArchive;
  if (!create) return { ok: false, code: "archive-failed" };
  try {
    // Copies just the bytes, name and type of each image; the blob and the other fields stay in
    // the page.
    return ((await create({
      images: images.map(({ data, fileName, mimeType }) => ({ data, fileName, mimeType })),
      includeDiagnostics,
    })) ?? { ok: false, code: "archive-failed" }) as ArchiveAnswer;
  } catch {
    return { ok: false, code: "archive-failed" };
  }
}

export async function submitFeedback({
  content,
  type,
  images = [],
}: {
  content: string;
  type: FeedbackType;
  images?: readonly FeedbackImage[];
}): Promise<{ feedbackId: string }> {
  // The first attempt asks for diagnostics even without images, so a plain text report normally
  // carries an archive too.
  let answer = await createArchive(images, true);
  // Only archive-failed leads to another way: text alone when there are no images, otherwise a
  // second packing without diagnostics. An archive-too-large answer goes straight to the error
  // below.
  if (!answer.ok && answer.code === "archive-failed") {
    if (images.length === 0) return sendFeedbackRequest({ content, type });
    // Diagnostics never block feedback: try again with the images alone.
    answer = await createArchive(images, false);
  }
  if (!answer.ok) {
    throw answer.code === "archive-too-large"
      ? new AgentFeedbackApiError(TOO_LARGE, "attachment-too-large")
      : new AgentFeedbackApiError(ATTACHMENT_FAILED, "attachment-failed");
  }
  // Images must not be dropped silently, so a success without an archive is an error here. With no
  // images the text is sent as JSON.
  if (images.length > 0 && !answer.archive)
    throw new AgentFeedbackApiError(ATTACHMENT_FAILED, "attachment-failed");
  return sendFeedbackRequest({ content, type, archive: answer.archive });
}
