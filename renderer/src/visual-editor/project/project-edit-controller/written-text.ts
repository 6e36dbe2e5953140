// The code tabs of a file the editor wrote take its new text at once, as saved: left to the file
// watcher, they would show the old text meanwhile and take the editor's own write for someone else's.
import type { PatchFile } from "./project-editor-api";

export interface WrittenTextPorts {
  hasUnsavedSource?(filePath: string): boolean;
  showWrittenText?(filePath: string, text: string): void;
}

/** Each planned file's text once written ("after"), or once the write was undone ("before"). */
export function showWrittenTexts(
  ports: WrittenTextPorts,
  files: readonly PatchFile[],
  side: "after" | "before",
): void {
  for (const file of files) {
    const text = side === "after" ? file.nextSource : file.expectedSource;
    // A tab with changes of its own keeps them; the outside-change sync asks what to do.
    if (typeof text !== "string" || ports.hasUnsavedSource?.(file.filePath)) continue;
    ports.showWrittenText?.(file.filePath, text);
  }
}
