// The files the user chose on this machine (in a file dialog or by a drop) since the app started.
// Only the desktop parent tells of them, over its own channel: no caller of the HTTP routes, the
// agent's commands among them, can add a file here.
import path from "node:path";
import { isRecord, PICKED_FILES_MESSAGE } from "@ovikhub/shared-types";

export interface PickedFilesRecord {
  has(filePath: string): boolean;
  handleMessage(message: unknown): boolean;
}

const keyOf = (filePath: string) => {
  const resolved = path.resolve(filePath);
  return process.platform === "win32" ? resolved.toLowerCase() : resolved;
};

export function createPickedFilesRecord(): PickedFilesRecord {
  const picked = new Set<string>();
  return {
    has: (filePath) => path.isAbsolute(filePath) && picked.has(keyOf(filePath)),
    handleMessage(message) {
      if (!isRecord(message) || message.type !== PICKED_FILES_MESSAGE) return false;
      if (Array.isArray(message.paths)) {
        for (const filePath of message.paths) {
          if (typeof filePath === "string" && path.isAbsolute(filePath)) picked.add(keyOf(filePath));
        }
      }
      return true;
    },
  };
}
