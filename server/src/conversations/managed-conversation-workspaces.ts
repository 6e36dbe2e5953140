// The folders under the documents folder in which conversations that belong to no project run.
import { randomUUID } from "node:crypto";
import { mkdir, readdir, rm } from "node:fs/promises";
import path from "node:path";
import { ZERVA_DOCUMENTS_DIRECTORY_NAME, ZERVA_WORKSPACES_DIRECTORY_NAME } from "@ovikhub/shared-types";
import { hasErrorCode, getWorkspacePathIdentity } from "../core/paths";
import {
  DISPOSABLE_DRAFT_WORKSPACE_ENTRY_NAMES,
  MANAGED_CONVERSATION_ID_PATTERN,
  MANAGED_CONVERSATION_WORKSPACE_ATTEMPTS,
} from "./conversations-constants";

export const UNIQUE_CONVERSATION_WORKSPACE_FAILED_MESSAGE =
  "Unable to create a unique conversation runtime workspace.";

/** `<documents>/<Zerva>/<Workspaces>`: the parent of every conversation folder. */
export function getManagedConversationRoot(documentsDir: string): string {
  return path.join(
    path.resolve(documentsDir),
    ZERVA_DOCUMENTS_DIRECTORY_NAME,
    ZERVA_WORKSPACES_DIRECTORY_NAME,
  );
}

/** The conversation id of a conversation folder (its name), or null for any other path. */
export function getManagedConversationId(
  candidate: string | null | undefined,
  documentsDir: string,
): string | null {
  if (!candidate) return null;
  const relative = path.relative(
    getWorkspacePathIdentity(getManagedConversationRoot(documentsDir)),
    getWorkspacePathIdentity(candidate),
  );
  return MANAGED_CONVERSATION_ID_PATTERN.test(relative) ? relative : null;
}

export function isManagedConversationRuntimePath(
  candidate: string | null | undefined,
  documentsDir: string,
): boolean {
  return getManagedConversationId(candidate, documentsDir) !== null;
}

/** Creates a new conversation folder under an id that none of `reservedIds` has ever used. */
export async function createManagedConversationRuntimeWorkspace({
  documentsDir,
  reservedIds,
  createId = randomUUID,
}: {
  documentsDir: string;
  reservedIds: ReadonlySet<string>;
  createId?: () => string;
}): Promise<{ id: string; workspacePath: string }> {
  const root = getManagedConversationRoot(documentsDir);
  await mkdir(root, { recursive: true });
  for (let attempt = 0; attempt < MANAGED_CONVERSATION_WORKSPACE_ATTEMPTS; attempt += 1) {
    const id = createId();
    if (reservedIds.has(id)) continue;
    const workspacePath = path.join(root, id);
    try {
      await mkdir(workspacePath);
      return { id, workspacePath };
    } catch (error) {
      if (!hasErrorCode(error, "EEXIST")) throw error;
    }
  }
  throw new Error(UNIQUE_CONVERSATION_WORKSPACE_FAILED_MESSAGE);
}

/**
 * Removes a conversation folder that holds nothing but what file managers leave behind; a folder
 * with anything the user or the agent made stays. Never fails.
 */
export async function removeDisposableManagedConversationRuntimeWorkspace(
  workspacePath: string | null | undefined,
  documentsDir: string,
): Promise<void> {
  if (!workspacePath || !isManagedConversationRuntimePath(workspacePath, documentsDir)) return;
  try {
    const entries = await readdir(workspacePath);
    if (entries.every((name) => DISPOSABLE_DRAFT_WORKSPACE_ENTRY_NAMES.has(name))) {
      await rm(workspacePath, { recursive: true, force: true });
    }
  } catch {
    // Gone already, unreadable or held open: the folder stays as it is.
  }
}
