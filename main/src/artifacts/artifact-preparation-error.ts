import path from "node:path";

/** The one failure type of every main-process step of artifact preparation. */
export class ArtifactPreparationError extends Error {
  readonly code: string;

  constructor(code: string, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "ArtifactPreparationError";
    this.code = code;
  }
}

export function createArtifactCancelledError(): ArtifactPreparationError {
  const error = new ArtifactPreparationError("cancelled", "Artifact preparation was cancelled.");
  error.name = "AbortError";
  return error;
}

export function throwIfArtifactAborted(signal?: AbortSignal): void {
  if (signal?.aborted) throw createArtifactCancelledError();
}

export function isArtifactPreparationError(
  error: unknown,
  ...codes: string[]
): error is ArtifactPreparationError {
  return error instanceof ArtifactPreparationError && (codes.length === 0 || codes.includes(error.code));
}

const SYSTEM_ERROR_CODE = /^[A-Z0-9_-]{1,32}$/;

/** A system error's code (ENOENT, EISDIR, ...), or null for anything that does not look like one. */
export function readErrorCode(error: unknown): string | null {
  if (typeof error !== "object" || error === null) return null;
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" && SYSTEM_ERROR_CODE.test(code) ? code : null;
}

export function isPathInside(root: string, target: string): boolean {
  const relative = path.relative(root, target);
  if (relative === "") return true;
  return !path.isAbsolute(relative) && relative !== ".." && !relative.startsWith(`..${path.sep}`);
}

const DRIVE_PREFIX = /^[A-Za-z]:\//;

export function assertNormalizedArchivePath(value: string): string {
  const slashed = value.split(path.sep).join("/");
  const segments = slashed.split("/");
  if (
    slashed === "" ||
    slashed.startsWith("/") ||
    DRIVE_PREFIX.test(slashed) ||
    segments.some((segment) => segment === "" || segment === "." || segment === "..")
  ) {
    throw new ArtifactPreparationError(
      "invalid-path",
      "Artifact path is not a normalized workspace-relative path.",
    );
  }
  return slashed;
}

/** The workspace-relative path as a JSON string, for messages that name a file. */
export function quoteWorkspaceRelativePath(workspace: string, target: string): string {
  const relative = path.relative(workspace, target).split(path.sep).join("/");
  return JSON.stringify(relative === "" ? "." : relative);
}

// Characters that break a URL or a ZIP name once the file is served from the share.
// eslint-disable-next-line no-control-regex
const UNSAFE_FILE_NAME_CHARACTERS = /[\\\u0000-\u001f\u007f#?%]/g;

/** The path with its last segment made safe as a served file name. */
export function sanitizeArchiveFileName(value: string): string {
  const cut = value.lastIndexOf("/") + 1;
  return value.slice(0, cut) + value.slice(cut).replace(UNSAFE_FILE_NAME_CHARACTERS, "_");
}
