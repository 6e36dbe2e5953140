// Constants of conversations and their managed workspaces.

/** Folders drawn before giving up: a collision of random UUIDs this often means something else is wrong. */
export const MANAGED_CONVERSATION_WORKSPACE_ATTEMPTS = 1000;

/** What the file managers of the desktop systems leave in a folder that was only looked at. */
export const DISPOSABLE_DRAFT_WORKSPACE_ENTRY_NAMES: ReadonlySet<string> = new Set([
  ".DS_Store",
  "Thumbs.db",
  "desktop.ini",
]);

/** The one folder level below the managed root: a UUID, as the server draws them. */
export const MANAGED_CONVERSATION_ID_PATTERN =
  /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
