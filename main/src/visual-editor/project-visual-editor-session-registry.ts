// The visual editing sessions: one per browser tab that shows a running preview, tied to the tab's
// web contents and the page's document generation. Navigation suspends a session; a validated
// document update resumes it under the same id.
import { randomUUID } from "node:crypto";

export interface ProjectVisualEditorSession {
  sessionId: string;
  projectId: string;
  browserTabId: string;
  webContentsId: number;
  route: string;
  /**
   * Never decreases during a session's life, because updateDocument refuses a lower number.
   */
  documentGeneration: number;
  status: "active" | "closed";
}

export interface SessionOpenInput {
  projectId: string;
  browserTabId: string;
  webContentsId: number;
  route: string;
  documentGeneration: number;
}

/**
 * Sessions leave the registry only as copies. All fields are primitives, so a shallow copy is
 * enough to keep callers from changing the stored one.
 */
const copy = (session: ProjectVisualEditorSession) => ({ ...session });
/**
 * Zero is a valid generation; -1, 1.5, NaN and the string "2" are not.
 */
const isGeneration = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= 0;

export class ProjectVisualEditorSessionRegistry {
  private readonly sessions = new Map<string, ProjectVisualEditorSession>();
  /**
   * A session sits in at most one of the two maps. Being in this one is what makes it suspended;
   * its status field stays "active".
   */
  private readonly suspendedSessions = new Map<string, ProjectVisualEditorSession>();

  /**
   * Counts active sessions only; suspended ones are left out.
   */
  get size() {
    return this.sessions.size;
  }

  open(input: SessionOpenInput): ProjectVisualEditorSession {
    const projectId = String(input.projectId ?? "").trim();
    const browserTabId = String(input.browserTabId ?? "").trim();
    const route = String(input.route ?? "").trim();
    if (!projectId || !browserTabId || !route) {
      throw new Error("Visual editor project, browser tab and route are required.");
    }
    if (!Number.isSafeInteger(input.webContentsId) || input.webContentsId <= 0) {
      throw new Error("Visual editor webContents id is invalid.");
    }
    if (!isGeneration(input.documentGeneration))
      throw new Error("Visual editor document generation is invalid.");
    // Runs after all validation, so a rejected open leaves the tab's current session untouched. It
    // also removes a suspended session, which keeps one session per tab.
    this.invalidateBrowserTab(browserTabId);
    const session: ProjectVisualEditorSession = {
      sessionId: randomUUID(),
      projectId,
      browserTabId,
      webContentsId: input.webContentsId,
      route,
      documentGeneration: input.documentGeneration,
      status: "active",
    };
    this.sessions.set(session.sessionId, session);
    return copy(session);
  }

  get(sessionId: string): ProjectVisualEditorSession | null {
    const session = this.sessions.get(sessionId);
    return session ? copy(session) : null;
  }

  /**
   * Unlike get, this also finds suspended sessions, so a caller can look at one before
   * updateDocument resumes it.
   */
  getForDocumentUpdate(sessionId: string): ProjectVisualEditorSession | null {
    const session = this.sessions.get(sessionId) ?? this.suspendedSessions.get(sessionId);
    return session ? copy(session) : null;
  }

  updateDocument(
    sessionId: string,
    input: { documentGeneration: number; route: string; webContentsId: number },
  ): ProjectVisualEditorSession | null {
    // This is the stored object and not a copy, so the assignments below change the registry's own
    // state.
    const session = this.sessions.get(sessionId) ?? this.suspendedSessions.get(sessionId);
    if (!session || session.status === "closed" || !isGeneration(input.documentGeneration)) return null;
    // With generation 2 stored, an update with 1 is stale and changes nothing, while 2 or 3 is
    // accepted.
    if (input.documentGeneration < session.documentGeneration) return null;
    session.documentGeneration = input.documentGeneration;
    session.route = String(input.route).trim();
    session.webContentsId = input.webContentsId;
    // These two steps resume a suspended session. For one that is already active they change
    // nothing.
    this.suspendedSessions.delete(sessionId);
    this.sessions.set(sessionId, session);
    return copy(session);
  }

  /**
   * Finds an active session only if every field matches exactly. The fields are not trimmed here,
   * so " / " does not match a session that open stored as "/".
   */
  resolve(fields: SessionOpenInput & { sessionId: string }): ProjectVisualEditorSession | null {
    const session = this.sessions.get(fields.sessionId);
    if (
      !session ||
      session.projectId !== fields.projectId ||
      session.browserTabId !== fields.browserTabId ||
      session.webContentsId !== fields.webContentsId ||
      session.documentGeneration !== fields.documentGeneration ||
      session.route !== fields.route
    ) {
      return null;
    }
    return copy(session);
  }

  suspendBrowserTab(browserTabId: string): void {
    for (const [id, session] of this.sessions) {
      if (session.browserTabId !== browserTabId) continue;
      // The same object moves between the maps, keeping its id and generation for a later resume.
      // A Map allows removing the current item while it is being iterated.
      this.sessions.delete(id);
      this.suspendedSessions.set(id, session);
    }
  }

  /**
   * Works on active and suspended sessions alike. A second close of the same id finds nothing and
   * returns false.
   */
  close(sessionId: string): boolean {
    const session = this.sessions.get(sessionId) ?? this.suspendedSessions.get(sessionId);
    if (!session) return false;
    session.status = "closed";
    this.sessions.delete(sessionId);
    this.suspendedSessions.delete(sessionId);
    return true;
  }

  /**
   * Drops the tab's sessions for good, including suspended ones, whereas suspendBrowserTab keeps
   * them resumable.
   */
  invalidateBrowserTab(browserTabId: string): void {
    this.removeWhere((session) => session.browserTabId === browserTabId);
  }

  invalidateProject(projectId: string): void {
    this.removeWhere((session) => session.projectId === projectId);
  }

  clear(): void {
    this.sessions.clear();
    this.suspendedSessions.clear();
  }

  /**
   * Goes through both maps, since a suspended session left behind could still be resumed by
   * updateDocument.
   */
  private removeWhere(matches: (session: ProjectVisualEditorSession) => boolean) {
    for (const map of [this.sessions, this.suspendedSessions]) {
      for (const [id, session] of map) if (matches(session)) map.delete(id);
    }
  }
}
