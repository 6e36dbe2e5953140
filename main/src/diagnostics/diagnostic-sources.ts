// Which files each profile collects, in the order the byte budget is spent: earlier sources win.
import path from "node:path";
import type { DiagnosticSource } from "./diagnostic-records";

export type DiagnosticsProfile = "export" | "feedback";

export interface DiagnosticPaths {
  userData: string;
  temp: string;
  /** LOCALAPPDATA on Windows; unset elsewhere. */
  localAppData?: string | null;
  /** The agent's sessions folder ("export" only). */
  sessionsPath?: string | null;
}

/**
 * Kept in this order by the map below, so with the "feedback" profile "main.log" is offered to the
 * byte budget first.
 */
const CURRENT_LOGS = ["main.log", "conversation-errors.log", "artifact-sharing.log"];
/**
 * The number sits before the extension for the main log ("main.2.log") and after it for the other
 * two ("conversation-errors.log.2").
 */
const ROTATIONS = [1, 2, 3];
const INCIDENTS = "white-screen-incidents.jsonl";

export function listLogFileSources(userData: string): {
  current: DiagnosticSource[];
  rotations: DiagnosticSource[];
} {
  const logSource = (name: string): DiagnosticSource => ({
    archivePath: `logs/${name}`,
    kind: "file",
    sourcePath: path.join(userData, "logs", name),
    trustedRootPath: userData,
    optional: false,
  });
  // Rotations are grouped by number: all three files numbered 1 come before those numbered 2, so a
  // short budget reaches the higher numbers last.
  return {
    current: CURRENT_LOGS.map(logSource),
    rotations: ROTATIONS.flatMap((n) =>
      [`main.${n}.log`, `conversation-errors.log.${n}`, `artifact-sharing.log.${n}`].map(logSource),
    ),
  };
}

export function listDiagnosticSources(
  profile: DiagnosticsProfile,
  paths: DiagnosticPaths,
): DiagnosticSource[] {
  const file = (archivePath: string, sourcePath: string, trustedRootPath: string, optional: boolean) =>
    ({ archivePath, kind: "file", sourcePath, trustedRootPath, optional }) as DiagnosticSource;
  const startup = [
    file(
      "startup/startup-marker.log",
      path.join(paths.temp, "ovik", "startup-marker.log"),
      paths.temp,
      false,
    ),
    file("startup/fatal-error.log", path.join(paths.temp, "ovik", "fatal-error.log"), paths.temp, true),
    ...(paths.localAppData
      ? [
          file(
            "installer/installer.log",
            path.join(paths.localAppData, "zerva-ai-update-diagnostics", "installer.log"),
            paths.localAppData,
            true,
          ),
        ]
      : []),
  ];
  // "export" names whole folders and lets the collector walk them, so no log is listed by name
  // here. The archive path doubles as the folder name under userData. Startup files come last and
  // get what the folders left of the budget.
  if (profile === "export") {
    const directory = (archivePath: string, optional: boolean): DiagnosticSource => ({
      archivePath,
      kind: "directory",
      sourcePath: path.join(paths.userData, archivePath),
      trustedRootPath: paths.userData,
      optional,
    });
    return [directory("logs", false), directory("diagnostics", true), ...startup];
  }
  const logs = listLogFileSources(paths.userData);
  const incidents = (name: string) =>
    file(`diagnostics/${name}`, path.join(paths.userData, "diagnostics", name), paths.userData, false);
  // "feedback" names each file instead. Current logs, incidents and startup files precede the
  // rotations, and the previous incidents file is offered last.
  return [
    ...logs.current,
    incidents(INCIDENTS),
    ...startup,
    ...logs.rotations,
    incidents(`${INCIDENTS}.previous`),
  ];
}
