// The state of one project's preview, as the main process sends it on every change and the window
// mirrors it. A newer state always carries a higher revision.
export type ProjectPreviewPhase =
  | "idle"
  | "checking"
  | "preparing-runtime"
  | "installing-dependencies"
  | "starting-server"
  | "waiting-for-server"
  | "running"
  | "stopping"
  | "stopped"
  | "failed";

export interface ProjectPreviewErrorRecord {
  code: string;
  /** The Chinese text shown to the user. */
  message: string;
  /** Text for diagnosis, or null. */
  detail: string | null;
}

export interface ProjectPreviewState {
  error: ProjectPreviewErrorRecord | null;
  /** The cleaned tail of the install and dev-server output of the current run. */
  logTail: string;
  phase: ProjectPreviewPhase;
  port: number | null;
  projectId: string;
  revision: number;
  /** A new id for every start. */
  sessionId: string | null;
  startedAt: string | null;
  updatedAt: string;
  /** While running: "http://127.0.0.1:<port>/". */
  url: string | null;
  workspacePath: string;
}
