// Page health of a running preview: which guest messages count, and how a new one folds into the
// health the panel shows (a worse issue is never replaced by a milder one).
import { PREVIEW_RUNTIME_LIMITS, PREVIEW_RUNTIME_SOURCE } from "@ovikhub/preload/guest";
import type { ProjectPreviewRuntimeMessage } from "@ovikhub/preload/guest";
import { isRecord, type ProjectPreviewState } from "@ovikhub/shared-types";

export type { ProjectPreviewRuntimeMessage };
/**
 * A rendered page is good news and so no issue; leaving it out also makes the severity table below
 * require exactly one number per remaining type.
 */
export type ProjectPreviewIssueMessage = Exclude<ProjectPreviewRuntimeMessage, { type: "page-rendered" }>;

/**
 * The issue is set only with status "issue"; the functions here build "checking" and "healthy"
 * with null. The type itself does not enforce this pairing.
 */
export interface ProjectPreviewHealth {
  status: "checking" | "healthy" | "issue";
  issue: ProjectPreviewIssueMessage | null;
}

/**
 * The selector cap comes after the spread, so 128 holds here whatever the shared limits contain.
 */
export const PROJECT_PREVIEW_RUNTIME_LIMITS = { ...PREVIEW_RUNTIME_LIMITS, selectorLength: 128 } as const;

/**
 * Only the order of the numbers counts, as they are compared and never added. A new issue type
 * fails to compile until it has a rank here.
 */
export const PREVIEW_HEALTH_SEVERITY: Record<ProjectPreviewIssueMessage["type"], number> = {
  "build-error": 4,
  "runtime-error": 3,
  "resource-load-error": 2,
  "root-empty": 1,
};

export const createCheckingPreviewHealth = (): ProjectPreviewHealth => ({ issue: null, status: "checking" });

/**
 * The cap is inclusive: a string of exactly max characters passes, one more fails.
 */
const text = (value: unknown, max: number, nonEmpty: boolean): value is string =>
  typeof value === "string" && value.length <= max && (!nonEmpty || value.length > 0);
/**
 * Null stands for "not known" and passes, as does an empty string; undefined, meaning a missing
 * field, does not.
 */
const nullable = (value: unknown, max: number) => value === null || text(value, max, false);
/**
 * Number.isFinite shuts out NaN and Infinity, which are also of type "number".
 */
const position = (value: unknown) => value === null || (typeof value === "number" && Number.isFinite(value));
const LIMITS = PROJECT_PREVIEW_RUNTIME_LIMITS;

function isResource(value: unknown): boolean {
  return (
    isRecord(value) &&
    (value.kind === "modulepreload" || value.kind === "script") &&
    (value.reason === "blocked" || value.reason === "load-failed") &&
    text(value.sourceUrl, LIMITS.urlLength, true)
  );
}

/**
 * Takes unknown input and checks every field the fold and the panel could rely on, with source and
 * URL first because all types share them. Extra fields are tolerated; an unknown type is refused.
 */
export function isProjectPreviewRuntimeMessage(value: unknown): value is ProjectPreviewRuntimeMessage {
  if (!isRecord(value) || value.source !== PREVIEW_RUNTIME_SOURCE) return false;
  if (!text(value.url, LIMITS.urlLength, true)) return false;
  switch (value.type) {
    case "page-rendered":
      return true;
    case "build-error":
      // A build error needs a message, but its detail may be empty.
      return text(value.message, LIMITS.messageLength, true) && text(value.detail, LIMITS.stackLength, false);
    case "root-empty":
      return text(value.selector, LIMITS.selectorLength, true);
    case "resource-load-error":
      // The list must hold at least one entry and stay within the cap, and one bad resource
      // refuses the whole message.
      return (
        text(value.selector, LIMITS.selectorLength, true) &&
        Array.isArray(value.resources) &&
        value.resources.length >= 1 &&
        value.resources.length <= LIMITS.failedResourceCount &&
        value.resources.every(isResource)
      );
    case "runtime-error":
      // Unlike a build error, a runtime error may have an empty message, since a script can throw
      // an error without text.
      return (
        typeof value.blocksRendering === "boolean" &&
        (value.kind === "uncaught-error" || value.kind === "unhandled-rejection") &&
        text(value.message, LIMITS.messageLength, false) &&
        nullable(value.stack, LIMITS.stackLength) &&
        nullable(value.sourceUrl, LIMITS.urlLength) &&
        position(value.line) &&
        position(value.column)
      );
    default:
      return false;
  }
}

/** Whether the message's page is the running preview's own (not a page the user went on to). */
export function isPreviewUrlOfRunningProject(state: ProjectPreviewState | undefined, url: string): boolean {
  if (state?.phase !== "running" || !state.url) return false;
  const running = URL.parse(state.url);
  const page = URL.parse(url);
  return Boolean(running && page && running.origin === page.origin);
}

/**
 * The order of the checks matters: page-rendered has no severity, so it must be dealt with before
 * the comparison, and a non-blocking error must leave before it could be recorded as an issue.
 */
export function applyPreviewHealthEvent(
  current: ProjectPreviewHealth | undefined,
  message: ProjectPreviewRuntimeMessage,
): ProjectPreviewHealth {
  // A rendered page clears any issue, even a build error. A health that is already healthy comes
  // back as the same object, so the store can tell that nothing changed.
  if (message.type === "page-rendered")
    return current?.status === "healthy" ? current : { issue: null, status: "healthy" };
  // An error that does not block rendering leaves the current health alone; with none yet, the
  // result is "checking".
  if (message.type === "runtime-error" && !message.blocksRendering)
    return current ?? createCheckingPreviewHealth();
  // The comparison is strict, so an equal rank falls through and the newer message takes over: 1 >
  // 1 is false, while 2 > 1 keeps the current issue.
  if (current?.issue && PREVIEW_HEALTH_SEVERITY[current.issue.type] > PREVIEW_HEALTH_SEVERITY[message.type])
    return current;
  return { issue: message, status: "issue" };
}
