// The one error type of artifact sharing on the server: a code from a fixed set, an HTTP status and
// a retry flag. Everything else that reaches the runtime or the routes is normalised into it.
import { redactSensitiveText } from "@ovikhub/shared-types";
import { isDiskFullError } from "../core/error-summary";

export const ARTIFACT_SHARING_ERROR_CODES = [
  "account-quota-exceeded",
  "archive-failed",
  "build-failed",
  "build-timeout",
  "cancelled",
  "confirmation-required",
  "content-too-large",
  "create-recovery-content-changed",
  "dependency-install-failed",
  "disk-full",
  "invalid-manifest",
  "invalid-path",
  "mobile-binding-required",
  "operation-in-progress",
  "quota-lock-unavailable",
  "remote-processing-failed",
  "remote-unavailable",
  "source-unavailable",
  "unauthenticated",
  "unsupported-package-manager",
  "unsupported-project",
  "upload-failed",
] as const;

export type ArtifactSharingErrorCode = (typeof ARTIFACT_SHARING_ERROR_CODES)[number];

export const MAX_ERROR_MESSAGE_LENGTH = 1_000;

const CODES: ReadonlySet<string> = new Set(ARTIFACT_SHARING_ERROR_CODES);

export function isArtifactSharingErrorCode(value: unknown): value is ArtifactSharingErrorCode {
  return typeof value === "string" && CODES.has(value);
}

export interface ArtifactSharingErrorOptions {
  httpStatus?: number;
  retryable?: boolean;
  requestMayHaveBeenAccepted?: boolean;
  remoteCliShareId?: string;
  cause?: unknown;
}

export class ArtifactSharingRuntimeError extends Error {
  readonly code: ArtifactSharingErrorCode;
  readonly httpStatus: number;
  readonly retryable: boolean;
  readonly requestMayHaveBeenAccepted?: boolean;
  readonly remoteCliShareId?: string;

  constructor(code: ArtifactSharingErrorCode, message: string, options: ArtifactSharingErrorOptions = {}) {
    super(
      redactSensitiveText(message).slice(0, MAX_ERROR_MESSAGE_LENGTH),
      options.cause === undefined ? undefined : { cause: options.cause },
    );
    this.name = "ArtifactSharingRuntimeError";
    this.code = code;
    this.httpStatus = options.httpStatus ?? 500;
    this.retryable = options.retryable ?? false;
    if (options.requestMayHaveBeenAccepted !== undefined)
      this.requestMayHaveBeenAccepted = options.requestMayHaveBeenAccepted;
    if (options.remoteCliShareId !== undefined) this.remoteCliShareId = options.remoteCliShareId;
  }
}

export function normalizeArtifactSharingError(error: unknown): ArtifactSharingRuntimeError {
  // A full disk under any step (the archive, the journal, the database) is said as such: the user
  // can mend it, where "try again later" would only fail again.
  if (
    isDiskFullError(error) &&
    !(error instanceof ArtifactSharingRuntimeError && error.code === "disk-full")
  ) {
    return new ArtifactSharingRuntimeError("disk-full", "The disk is full.", {
      retryable: true,
      cause: error,
    });
  }
  if (error instanceof ArtifactSharingRuntimeError) return error;
  const record = error !== null && typeof error === "object" ? (error as Record<string, unknown>) : {};
  if (isArtifactSharingErrorCode(record.code)) {
    const message = typeof record.message === "string" ? record.message : String(record.code);
    return new ArtifactSharingRuntimeError(record.code, message, { cause: error });
  }
  if (record.name === "AbortError") {
    return new ArtifactSharingRuntimeError("cancelled", "Artifact sharing was cancelled.", { cause: error });
  }
  return new ArtifactSharingRuntimeError(
    "remote-unavailable",
    "Artifact sharing is temporarily unavailable.",
    {
      retryable: true,
      cause: error,
    },
  );
}
