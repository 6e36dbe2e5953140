// What a failed managed request's error text says about its credential: an HTTP 401, one of the
// account service's structured auth codes, or an invalid token reported in plain words.

export const ZERVA_LLM_AUTH_ERROR_CODES = [
  "insufficient_points",
  "token_not_provided",
  "token_disabled",
  "token_status_unavailable",
  "invalid_token",
  "token_not_found",
  "token_expired",
  "token_exhausted",
  "token_quota_exhausted",
] as const;
export type ZervaLlmAuthErrorCode = (typeof ZERVA_LLM_AUTH_ERROR_CODES)[number];
export type ZervaLlmTokenRecoveryKind = "none" | "invalidate" | "rotate" | "rotate-and-retry";

const RECOVERY: Record<ZervaLlmAuthErrorCode, ZervaLlmTokenRecoveryKind> = {
  insufficient_points: "invalidate",
  token_not_provided: "rotate",
  token_disabled: "rotate",
  token_status_unavailable: "rotate",
  invalid_token: "rotate",
  token_not_found: "rotate-and-retry",
  token_expired: "rotate-and-retry",
  token_exhausted: "rotate-and-retry",
  token_quota_exhausted: "rotate-and-retry",
};

export function isZervaLlmAuthErrorCode(value: unknown): value is ZervaLlmAuthErrorCode {
  return typeof value === "string" && (ZERVA_LLM_AUTH_ERROR_CODES as readonly string[]).includes(value);
}

/** A code stands as a whole word (quoted or not) in the text. */
export function resolveZervaLlmAuthErrorCode(
  text: string | null | undefined,
): ZervaLlmAuthErrorCode | undefined {
  if (!text) return undefined;
  return ZERVA_LLM_AUTH_ERROR_CODES.find((code) =>
    new RegExp(`(?:^|[^a-z_])${code}(?:[^a-z_]|$)`, "i").test(text),
  );
}

export function resolveZervaLlmTokenRecovery(code: string | null | undefined): ZervaLlmTokenRecoveryKind {
  return isZervaLlmAuthErrorCode(code) ? RECOVERY[code] : "none";
}

export function isManagedLlmUnauthorizedError(text: string | null | undefined): boolean {
  return Boolean(text) && /(?:^|\D)401(?:\D|$)/.test(text!);
}

export function isManagedLlmInvalidTokenError(text: string | null | undefined): boolean {
  if (!text) return false;
  return /invalid[\s_-]*(?:api[\s_-]*)?(?:key|token)|(?:token|key)\s+(?:is\s+|has\s+)?(?:invalid|expired)|expired\s+(?:token|key)/i.test(
    text,
  );
}
