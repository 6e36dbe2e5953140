// Why a model reply failed, read from its error text and diagnostics, so the transcript can say
// whether the account or service, the network, the request size or the model itself is at fault.
import type { AgentGenerationFailureKind } from "@ovikhub/shared-types";

/**
 * A bare 401, 402 or 404 counts only at the very start of the text, since `^` has no `m` flag
 * here; elsewhere it must follow a word such as "status" or "error code". A 403 needs a denial
 * phrase within 40 characters, before or after it, so the number alone does not match.
 */
export const MANAGED_SERVICE_ERROR_PATTERNS: readonly RegExp[] = [
  /Third-party apps now draw from extra usage, not plan limits\./iu,
  /\b(?:http(?:\s+status)?|status(?:\s+code)?|api(?:\s+error)?|error(?:\s+code)?|provider\s+request\s+failed)\s*[:=(]?\s*(?:401|402|404)\b/iu,
  /^\s*(?:401|402|404)(?:\s|:|-)/u,
  /(?:\b403\b[\s\S]{0,40}\b(?:access denied|forbidden|not authorized|permission denied)\b|\b(?:access denied|forbidden|not authorized|permission denied)\b[\s\S]{0,40}\b403\b)/iu,
  /\b(?:accessdeniedexception|expiredtokenexception|unrecognizedclientexception)\b/iu,
  /\b(?:available balance|billing|credit balance|credits? exhausted|insufficient credits?|insufficient funds|insufficient[_ -]?quota|not enough credits?|out of budget|payment required|quota(?: has been)? (?:exceeded|exhausted|reached)|usage limit(?: has been)? (?:exceeded|reached))\b/iu,
  /\b(?:freeusagelimiterror|gousagelimiterror)\b/iu,
  /\baccount\b[\s\S]{0,30}\b(?:deactivated|disabled|suspended)\b/iu,
  /\b(?:authentication (?:failed|required)|invalid (?:api )?(?:key|token)|not authorized|permission denied|unauthorized)\b/iu,
  /\b(?:invalid (?:authentication )?credentials?|(?:api key|token)(?: has)? expired)\b/iu,
  /\b(?:expired (?:api )?(?:key|token)|access denied)\b/iu,
  /\bmodel\b[\s\S]{0,60}\b(?:deprecated|disabled|does not exist|not accessible|not available|not found|not supported|unavailable)\b/iu,
  /\b(?:deployment|endpoints?|model route|route)\b[\s\S]{0,40}\b(?:does not exist|not available|not found|unavailable)\b/iu,
  /\b(?:no available model|unsupported model)\b/iu,
  /\b(?:invalid|unknown|unrecognized|unsupported)\s+(?:request\s+)?(?:argument|option|parameter)\b/iu,
  /(?:额度(?:不足|已?耗尽)|余额不足|账单异常|鉴权失败|认证失败|凭证(?:无效|过期)|模型(?:不可用|不存在|已下线)|路由(?:不可用|不存在))/u,
];

/** Temporary failures of the provider or the proxy: overload, rate limits, server errors. */
export const TRANSIENT_SERVICE_ERROR_PATTERNS: readonly RegExp[] = [
  /\b(?:http(?:\s+status)?|status(?:\s+code)?|api(?:\s+error)?|error(?:\s+code)?|provider\s+request\s+failed)\s*[:=(]?\s*(?:429|500|502|503|504|529)\b/iu,
  /^\s*(?:429|500|502|503|504|529)(?:\s|:|-)/u,
  /\b(?:overloaded(?:_error)?|rate[_ -]?limit(?:ed|_error| exceeded)?|too many requests|resource[_ -]exhausted)\b/iu,
  /\b(?:service unavailable|temporarily unavailable|bad gateway|gateway time-?out|internal server error|upstream (?:error|connect error))\b/iu,
  /\b(?:try again later|over capacity|high demand)\b/iu,
  /(?:服务(?:繁忙|暂时不可用|不可用|异常)|请求(?:过于频繁|过多)|限流|系统繁忙)/u,
];

/**
 * These lead to "generation", which is also the fallback. Their effect is to end the search early:
 * once the error text matches, neither service words in the diagnostics nor network words can
 * change the kind.
 */
export const TERMINAL_GENERATION_ERROR_PATTERNS: readonly RegExp[] = [
  /\b(?:content[_ -]?filter|context[_ -]?length[_ -]?exceeded|refusal)\b/iu,
  /\b(?:context window|input image format|input validation|policy violation|safety filter)\b/iu,
  /\b(?:assistant|model)\b[\s\S]{0,30}\brefused\b/iu,
];

/**
 * The number 413 needs context: it must open the text, follow a word such as "status" or "error"
 * within 80 characters, or precede a size phrase within 80. Diagnostic lines begin with a label,
 * so the `^` pattern can only match the message's own error text.
 */
export const REQUEST_TOO_LARGE_PATTERNS: readonly RegExp[] = [
  /\bmanaged_llm_payload_too_large\b/u,
  /\brequest body too large\b/u,
  /\brequest entity too large\b/u,
  /^\s*413(?:\s|:|-)/u,
  /\b(?:http(?:\s+status)?|status(?:\s+code)?|api(?:\s+error)?|error|provider\s+request\s+failed)\b[\s\S]{0,80}\b413\b/iu,
  /\b413\b[\s\S]{0,80}\b(?:content too large|payload too large|request (?:body|entity) too large)\b/iu,
  /\bprovider\s+request\s+failed\b[\s\S]{0,200}\b(?:content too large|payload too large)\b/iu,
];

/**
 * Broad words such as "timeout" are acceptable because this list is tried last: "504 gateway
 * timeout" has already become "service_unavailable" through its leading 504.
 */
export const NETWORK_ERROR_PATTERNS: readonly RegExp[] = [
  /\b(?:eai_again|econnaborted|econnrefused|econnreset|enetdown|enetunreach|enotfound|etimedout)\b/iu,
  /\b(?:err_connection_closed|err_connection_refused|err_connection_reset|err_internet_disconnected|err_name_not_resolved|err_network|err_timed_out)\b/iu,
  /\b(?:und_err_body_timeout|und_err_connect_timeout|und_err_headers_timeout|und_err_socket)\b/iu,
  /\b(?:failed to fetch|fetch failed|getaddrinfo|network[_ -]?error|network request failed)\b/iu,
  /\b(?:connection|socket)(?: was)? (?:closed|error|lost|refused|reset|terminated)\b/iu,
  /\b(?:other side closed|socket hang up)\b/iu,
  /\b(?:request )?(?:timed out|timeout)\b/iu,
  /\bwebsocket\b[\s\S]{0,40}\b(?:closed|error|failed)\b/iu,
  /(?:域名解析失败|连接(?:中断|失败|被拒绝|重置)|请求超时|网络(?:连接)?异常|网络请求失败)/u,
];

export const WAIT_BUDGET_EXHAUSTED_PATTERN = /\bmanaged_llm_wait_budget_exhausted\b/u;

/**
 * Looked for in the error text only, whereas the wait budget code above may also come from the
 * diagnostics.
 */
const REASONING_HISTORY_MISSING_PATTERN = /\bmanaged_llm_reasoning_history_missing\b/u;

const REFUSAL_STOP_REASONS = new Set(["refusal", "sensitive"]);
/**
 * The whole trimmed error text must equal one of these. Without this set each of them, on its own,
 * would end as "generation".
 */
const REFUSAL_ERROR_MESSAGES = new Set([
  "Managed model stream failed: refusal",
  "Provider stopped with: sensitive",
  "The model refused to complete the request",
]);

/**
 * Fields of `details` outside this list never reach the patterns, apart from the nested `error`.
 * The order here is the order of the evidence lines.
 */
export const DIAGNOSTIC_DETAIL_KEYS = [
  "code",
  "errorCode",
  "httpStatusCode",
  "message",
  "status",
  "statusCode",
  "statusText",
  "type",
] as const;

type Fields = Record<string, unknown>;

/**
 * Arrays pass as well; a named field that they lack reads as undefined and adds nothing.
 */
const isRecord = (value: unknown): value is Fields => typeof value === "object" && value !== null;

/**
 * The patterns of this file carry no `g` flag, so `test` keeps no position between calls and the
 * shared constants can be reused. A pattern passed in with `g` would start from its last match.
 */
export function matchesAnyPattern(text: string, patterns: readonly RegExp[]): boolean {
  return text !== "" && patterns.some((pattern) => pattern.test(text));
}

/** Adds "<label> <value>" for a non-blank text or a finite number. */
export function appendDiagnosticValue(lines: string[], label: string, value: unknown): void {
  // Other values, such as null, NaN or an object, add no line, so a label never stands there
  // without a value.
  if (typeof value === "string" && value.trim() !== "") lines.push(`${label} ${value.trim()}`);
  else if (typeof value === "number" && Number.isFinite(value)) lines.push(`${label} ${value}`);
}

/**
 * The prefix becomes part of the text that is matched: a nested code of 429 gives "error code
 * 429", which the transient patterns recognise by its label and number together.
 */
function appendDetailKeys(lines: string[], prefix: string, record: Fields): void {
  for (const key of DIAGNOSTIC_DETAIL_KEYS) appendDiagnosticValue(lines, `${prefix}${key}`, record[key]);
}

/** The diagnostics of a failed message as lines of "<label> <value>". */
export function buildDiagnosticEvidence(diagnostics: unknown): string {
  if (!Array.isArray(diagnostics)) return "";
  const lines: string[] = [];
  for (const diagnostic of diagnostics) {
    if (!isRecord(diagnostic)) continue;
    appendDiagnosticValue(lines, "diagnostic", diagnostic.type);
    // An `error` that is not an object is replaced by an empty record, so the three reads below
    // add nothing and `details` is still examined.
    const error = isRecord(diagnostic.error) ? diagnostic.error : {};
    appendDiagnosticValue(lines, "error name", error.name);
    appendDiagnosticValue(lines, "error message", error.message);
    appendDiagnosticValue(lines, "error code", error.code);
    if (!isRecord(diagnostic.details)) continue;
    appendDetailKeys(lines, "", diagnostic.details);
    const nested = diagnostic.details.error;
    if (typeof nested === "string") appendDiagnosticValue(lines, "error", nested);
    else if (isRecord(nested)) appendDetailKeys(lines, "error ", nested);
  }
  // Patterns can match across the line break: `statusCode` 403 with `statusText` "Forbidden" gives
  // two lines, and the 403 pattern spans both.
  return lines.join("\n");
}

const isServiceFailure = (text: string) =>
  matchesAnyPattern(text, TRANSIENT_SERVICE_ERROR_PATTERNS) ||
  matchesAnyPattern(text, MANAGED_SERVICE_ERROR_PATTERNS);

/** The kind of a failed assistant message; the first rule that holds decides. */
export function resolveAgentGenerationFailureKind(message: unknown): AgentGenerationFailureKind {
  // A message that is not an object is read as an empty record and ends as "generation".
  const record = isRecord(message) ? message : {};
  const errorText = typeof record.errorMessage === "string" ? record.errorMessage.trim() : "";
  const evidence = buildDiagnosticEvidence(record.diagnostics);
  // The error text comes first, so patterns anchored at the start see it rather than a diagnostic
  // label.
  const combined = [errorText, evidence].filter((text) => text !== "").join("\n");
  const rawStopReason = typeof record.rawStopReason === "string" ? record.rawStopReason : "";
  // Refusal is decided before any pattern runs, so a "sensitive" stop reason wins even when the
  // text says "fetch failed".
  if (REFUSAL_STOP_REASONS.has(rawStopReason) || REFUSAL_ERROR_MESSAGES.has(errorText))
    return "model_refusal";
  if (REASONING_HISTORY_MISSING_PATTERN.test(errorText)) return "reasoning_history_missing";
  // Must stay ahead of the service check, because a 413 reply can also contain words such as
  // "unauthorized".
  if (matchesAnyPattern(combined, REQUEST_TOO_LARGE_PATTERNS)) return "request_too_large";
  if (WAIT_BUDGET_EXHAUSTED_PATTERN.test(combined)) return "wait_budget_exhausted";
  // From here the error text outranks the diagnostics: its service and terminal patterns are both
  // tried before the evidence is. With "context window exceeded" and a diagnostic `status` of 503,
  // the result is "generation".
  if (isServiceFailure(errorText)) return "service_unavailable";
  if (matchesAnyPattern(errorText, TERMINAL_GENERATION_ERROR_PATTERNS)) return "generation";
  if (isServiceFailure(evidence)) return "service_unavailable";
  // Network comes after service failures from either source: "connection reset" with a diagnostic
  // `status` of 502 is "service_unavailable".
  if (
    matchesAnyPattern(errorText, NETWORK_ERROR_PATTERNS) ||
    matchesAnyPattern(evidence, NETWORK_ERROR_PATTERNS)
  ) {
    return "network";
  }
  return "generation";
}
