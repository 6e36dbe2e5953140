// The one call that writes every edit still held for a file before the file is used whole: the
// text autosave, then the HTML visual editors and project visual editors that registered for it.
// Concurrent calls for a path with the same steps share one flush.

export type PendingWriteHandler = (filePath: string) => Promise<boolean> | boolean;

interface HtmlEditorEntry {
  filePath: string;
  handler: PendingWriteHandler;
  isActive(): boolean;
}

interface ProjectEditorEntry {
  projectId: string;
  handler: PendingWriteHandler;
  isActive(): boolean;
}

const htmlEditors = new Set<HtmlEditorEntry>();
const projectEditors = new Set<ProjectEditorEntry>();
let workspaceHandler: PendingWriteHandler = () => true;
const inFlight = new Map<string, { handlers: PendingWriteHandler[]; promise: Promise<boolean> }>();

export function setWorkspacePendingWriteHandler(handler: PendingWriteHandler | null): void {
  workspaceHandler = handler ?? (() => true);
}

export function registerHtmlVisualEditorPendingWrites(entry: HtmlEditorEntry): () => void {
  htmlEditors.add(entry);
  return () => void htmlEditors.delete(entry);
}

export function registerProjectVisualEditorPendingWrites(entry: ProjectEditorEntry): () => void {
  projectEditors.add(entry);
  return () => void projectEditors.delete(entry);
}

/** The active one alone when one is active; else all of them when asked for all; else none. */
function pick<T extends { isActive(): boolean; handler: PendingWriteHandler }>(entries: T[], all: boolean) {
  const active = entries.find((entry) => entry.isActive());
  if (active) return [active.handler];
  return all ? entries.map((entry) => entry.handler) : [];
}

/** False when some step did not write its edits. */
export function flushPendingWorkspaceWrites(
  filePath: string,
  projectScope?: { projectId: string },
): Promise<boolean> {
  const html = [...htmlEditors].filter((entry) => entry.filePath === filePath);
  const projects = [...projectEditors].filter(
    (entry) => !projectScope || entry.projectId === projectScope.projectId,
  );
  const handlers = [
    workspaceHandler,
    ...pick(html, Boolean(projectScope)),
    ...pick(projects, Boolean(projectScope)),
  ];
  const held = inFlight.get(filePath);
  if (
    held &&
    held.handlers.length === handlers.length &&
    held.handlers.every((handler, i) => handler === handlers[i])
  ) {
    return held.promise;
  }
  const promise = (async () => {
    let allWritten = true;
    for (const handler of handlers) allWritten = (await handler(filePath)) !== false && allWritten;
    return allWritten;
  })();
  const entry = { handlers, promise };
  inFlight.set(filePath, entry);
  const forget = () => {
    if (inFlight.get(filePath) === entry) inFlight.delete(filePath);
  };
  promise.then(forget, forget);
  return promise;
}
