// The server's file routes answer Node's ENOENT text, the main process's shell checks say the item
// "no longer exists": either means the file is gone, not that the action failed for another reason.
const MISSING_FILE = /ENOENT|no such file or directory|no longer exists/i;

export function isMissingFileError(error: unknown): boolean {
  return error instanceof Error && MISSING_FILE.test(error.message);
}
