// The records of the preview service: a project's idle state and runtime slot, the registry file's
// parse rule, the cleaning of process output, and the canvas's list of a workspace's projects.
import { resolveProjectPreviewDisplayName, type ProjectPreviewState } from "@ovikhub/shared-types";
import path from "node:path";
import { isValidOwnerToken } from "./owner-token";

/** Default wait before the packaged npm is prepared in the background. */
export const NPM_RUNTIME_PREWARM_DELAY_MS = 2000;
export const PREVIEW_PROCESS_REGISTRY_VERSION = 1;

export function nowIso(): string {
  return new Date().toISOString();
}

export function createIdlePreviewState(
  plan: { project: { id: string; workspacePath: string } },
  revision: number,
): ProjectPreviewState {
  return {
    error: null,
    logTail: "",
    phase: "idle",
    port: null,
    projectId: plan.project.id,
    revision,
    sessionId: null,
    startedAt: null,
    updatedAt: nowIso(),
    url: null,
    workspacePath: plan.project.workspacePath,
  };
}

export interface PreviewRuntimeSlot<Process, Resources> {
  abortController: AbortController | null;
  dependencyRoot: string | null;
  process: Process | null;
  startPromise: Promise<ProjectPreviewState> | null;
  stopPromise: Promise<ProjectPreviewState | null> | null;
  visualEditorResources: Resources | null;
  stopRequested: boolean;
}

export function createPreviewRuntimeSlot<Process, Resources>(): PreviewRuntimeSlot<Process, Resources> {
  return {
    abortController: null,
    dependencyRoot: null,
    process: null,
    startPromise: null,
    stopPromise: null,
    visualEditorResources: null,
    stopRequested: false,
  };
}

export function isPreviewPathWithin(root: string, target: string): boolean {
  const relative = path.relative(root, target);
  return (
    relative === "" ||
    (relative !== ".." && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative))
  );
}

// Colour, cursor and title sequences start with ESC or the single CSI character and a run of
// introducers; then either a title body ending in BEL or numeric parameters and a final character.
// They are scanned by hand rather than by one pattern: a pattern whose introducer run and parameter
// list both take ";" backtracks quadratically on a long run of them, on the main process.
const ESC = 0x1b;
const CSI = 0x9b;
const BEL = "\u0007";
const INTRODUCER = /[[\]()#;?]/;
const ALPHANUMERIC = /[a-zA-Z\d]/;
const TITLE_CHARACTER = /[-a-zA-Z\d/#&.:=?%@~_]/;
const PARAMETERS_AND_FINAL = /(?:\d{1,4}(?:;\d{0,4})*)?[\dA-PR-TZcf-nq-uy=><~]/y;
// eslint-disable-next-line no-control-regex -- the control characters are what is matched
const CONTROL_CHARACTER = /[\u0000-\u0008\u000B\u000C\u000E-\u001A\u001C-\u001F\u007F]/g;

const isAt = (text: string, index: number, pattern: RegExp) =>
  index < text.length && pattern.test(text[index]);

/** The end of a title body "name(;field)*" + BEL from index, or -1. */
function titleEnd(text: string, index: number, inField: boolean): number {
  let at = index;
  if (!inField) while (isAt(text, at, ALPHANUMERIC)) at++;
  while (at < text.length) {
    if (text[at] === BEL) return at + 1;
    if (text[at] !== ";" && !(inField && TITLE_CHARACTER.test(text[at]))) return -1;
    at++;
    inField = true;
  }
  return -1;
}

/** The end of the sequence that starts at index, or -1 when none starts there. */
function sequenceEnd(text: string, index: number): number {
  let body = index + 1;
  while (isAt(text, body, INTRODUCER)) body++;
  const title = titleEnd(text, body, false);
  if (title >= 0) return title;
  PARAMETERS_AND_FINAL.lastIndex = body;
  if (PARAMETERS_AND_FINAL.test(text)) return PARAMETERS_AND_FINAL.lastIndex;
  // A title whose first field begins inside the introducer run (";", then "#", "?" or ";").
  for (let at = body - 1; at > index && ";#?".includes(text[at]); at--)
    if (text[at] === ";") return titleEnd(text, body, true);
  return -1;
}

/** The text without terminal sequences and without control characters other than tab, line feed,
 * carriage return and a lone ESC; linear in the text's length. */
export function stripAnsiSequences(text: string): string {
  let kept = "";
  let copiedTo = 0;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (code !== ESC && code !== CSI) continue;
    const end = sequenceEnd(text, index);
    if (end < 0) continue;
    kept += text.slice(copiedTo, index);
    copiedTo = end;
    index = end - 1;
  }
  return (kept + text.slice(copiedTo)).replace(CONTROL_CHARACTER, "");
}

export interface ProjectPreviewProcessRecord {
  id: string;
  kind: "dependency-install" | "development-server";
  ownerToken: string;
  pid: number;
  port: number | null;
  projectId: string;
  startedAt: string;
  workspacePath: string;
}

const isNonEmptyText = (value: unknown): value is string => typeof value === "string" && value !== "";

export function isProjectPreviewProcessRecord(value: unknown): value is ProjectPreviewProcessRecord {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Record<string, unknown>;
  const { port, pid } = record;
  return (
    isNonEmptyText(record.id) &&
    (record.kind === "dependency-install" || record.kind === "development-server") &&
    isValidOwnerToken(record.ownerToken) &&
    record.ownerToken === record.id &&
    Number.isSafeInteger(pid) &&
    (pid as number) > 0 &&
    (port === null || (Number.isInteger(port) && (port as number) >= 1 && (port as number) <= 65535)) &&
    isNonEmptyText(record.projectId) &&
    typeof record.startedAt === "string" &&
    !Number.isNaN(Date.parse(record.startedAt)) &&
    typeof record.workspacePath === "string" &&
    path.isAbsolute(record.workspacePath)
  );
}

/** Null for a file of another shape; invalid records are dropped, the others kept in order. */
export function parsePreviewProcessRegistry(
  value: unknown,
): { records: ProjectPreviewProcessRecord[]; version: 1 } | null {
  if (typeof value !== "object" || value === null) return null;
  const { records, version } = value as Record<string, unknown>;
  if (version !== PREVIEW_PROCESS_REGISTRY_VERSION || !Array.isArray(records)) return null;
  return {
    records: records.filter(isProjectPreviewProcessRecord),
    version: PREVIEW_PROCESS_REGISTRY_VERSION,
  };
}

/** What detection tells of one project, as far as the canvas lists it. */
export interface CanvasListableProject {
  id: string;
  name: string;
  title?: string | null;
  relativePath: string;
  canPreview: boolean;
  issues: unknown[];
}

/** The local server's canvas project list: detection's projects in their order. */
export async function listCanvasProjects(
  detectProjects: (workspacePath: string) => Promise<readonly CanvasListableProject[]>,
  workspacePath: string,
) {
  return (await detectProjects(workspacePath)).map((project) => ({
    projectId: project.id,
    name: resolveProjectPreviewDisplayName(project),
    relativePath: project.relativePath,
    canPreview: project.canPreview,
    issues: project.issues,
  }));
}
