// One submission per key: the key names the draft the prompt came from (a session's draft is keyed
// by its prompt context), so a second Enter on the same draft waits while another draft may send.
import { normalizePathKey, sessionContextKey } from "../../agent-state";
import type { PendingComposerSessionStart, SessionSelection } from "../../agent-state";

/**
 * What the key is worked out from. A new-session selection uses only the prompt context key and
 * the draft revision; a session selection uses only the paths.
 */
export interface SubmissionKeyInputs {
  selection: SessionSelection;
  promptContextKey: string | null;
  newSessionDraftRevision: number;
  /** The workspace the caller names, if any. */
  workspacePath?: string | null;
  currentWorkspacePath: string | null;
  pendingStart: PendingComposerSessionStart | null;
  activeSession: { sessionPath: string | null; workspacePath: string | null } | null;
}

const samePath = (a: string | null | undefined, b: string) =>
  Boolean(a) && normalizePathKey(a!) === normalizePathKey(b);

/**
 * Null means no draft can be identified, and begin then refuses. With context key "k" and revision
 * 2 a new session yields ["k",2] as JSON, so raising the revision to 3 frees the next draft while
 * the first still runs.
 */
export function submissionKey(inputs: SubmissionKeyInputs): string | null {
  const { selection } = inputs;
  if (selection.kind === "new") {
    return inputs.promptContextKey === null
      ? null
      : JSON.stringify([inputs.promptContextKey, inputs.newSessionDraftRevision]);
  }
  const { sessionPath } = selection;
  // The first non-empty path wins. The pending start and the active session count only when they
  // belong to the selected session, or another session's workspace would end up in the key.
  const workspace =
    inputs.workspacePath ||
    inputs.currentWorkspacePath ||
    (samePath(inputs.pendingStart?.sessionPath, sessionPath) ? inputs.pendingStart!.workspacePath : null) ||
    (samePath(inputs.activeSession?.sessionPath, sessionPath) ? inputs.activeSession!.workspacePath : null);
  return workspace ? sessionContextKey(workspace, sessionPath) : null;
}

export interface SubmissionHandle {
  /** Its key equals the key computed now. */
  isCurrent(): boolean;
  moveToSelection(selection: SessionSelection, workspacePath: string): void;
  finish(): void;
}

/**
 * Holds the running keys in one set per guard, so callers must share a guard for them to block
 * each other.
 */
export function createSubmissionGuard(
  currentKey: (override?: Partial<SubmissionKeyInputs>) => string | null,
) {
  const running = new Set<string>();
  return {
    begin(workspacePath?: string | null): SubmissionHandle | null {
      let key = currentKey({ workspacePath });
      if (!key || running.has(key)) return null;
      running.add(key);
      let finished = false;
      return {
        isCurrent: () => !finished && currentKey({ workspacePath }) === key,
        moveToSelection(selection, workspace) {
          const next = currentKey({ selection, workspacePath: workspace });
          // Stored before the early return because isCurrent computes its key from this path even
          // when the held key stays the same.
          workspacePath = workspace;
          if (!next || next === key) return;
          running.delete(key!);
          key = next;
          running.add(key);
        },
        finish() {
          // A repeated finish must do nothing, since a later submission of the same draft may hold
          // the key by then.
          if (finished) return;
          finished = true;
          running.delete(key!);
        },
      };
    },
    // Asks about the draft selected now, without a workspace override; a null key counts as not
    // running.
    isRunning: () => {
      const key = currentKey();
      return key !== null && running.has(key);
    },
  };
}

export type SubmissionGuard = ReturnType<typeof createSubmissionGuard>;
