// Two files outside the log folder that must survive an immediate exit: written synchronously,
// never failing.
import { appendFileSync, mkdirSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { redactLogText } from "./log-redaction";

export function resolveStartupFilesDirectory(): string {
  return path.join(os.tmpdir(), "ovik");
}

function appendLine(fileName: string, text: string, directoryPath: string): void {
  try {
    mkdirSync(directoryPath, { recursive: true });
    appendFileSync(path.join(directoryPath, fileName), text, "utf8");
  } catch {
    // Nothing is left to report a failure to.
  }
}

export function writeStartupMarker(marker: string, directoryPath = resolveStartupFilesDirectory()): void {
  appendLine("startup-marker.log", `[${new Date().toISOString()}] ${marker}\n`, directoryPath);
}

export function writeFatalErrorFile(text: string, directoryPath = resolveStartupFilesDirectory()): void {
  appendLine("fatal-error.log", `[${new Date().toISOString()}] ${redactLogText(text)}\n\n`, directoryPath);
}
