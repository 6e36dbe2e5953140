// The optimistic composer clear of a send over the composer's draft hook: the cleared draft is
// kept with its token so a refused send can put it back where it belongs.
import type { ComposerDraft, OptimisticClearToken, useComposerDraft } from "../../composer";
import type { OptimisticComposerPort } from "./prompt-submission";

export type ComposerDraftHandle = Pick<
  ReturnType<typeof useComposerDraft>,
  | "composerStateRef"
  | "composerAttachmentsRef"
  | "clearComposerOptimistically"
  | "retargetOptimisticallyClearedComposer"
  | "restoreOptimisticallyClearedComposer"
  | "invalidateOptimisticComposerClear"
>;

/**
 * The draft comes as a function so that each operation uses the hook's current handle, even when a
 * send finishes many renders after its clear.
 */
export function createDraftComposerPort(
  draft: () => ComposerDraftHandle,
  clearNewConversationDraft?: () => void,
): OptimisticComposerPort {
  // Keeps the content of each pending clear under a number, which is all the sender has to hold.
  const cleared = new Map<number, { token: OptimisticClearToken | null; draft: ComposerDraft }>();
  let next = 0;
  return {
    read: () => ({
      value: draft().composerStateRef.current,
      attachments: draft().composerAttachmentsRef.current,
    }),
    clear(targetDraftKey) {
      const handle = draft();
      // Read before the clear below, which empties the composer; afterwards there would be nothing
      // left to put back.
      const snapshot = {
        state: handle.composerStateRef.current,
        attachments: handle.composerAttachmentsRef.current,
      };
      // The hook may answer null. The clear still gets a number, but retarget, restore and
      // invalidate then do nothing for it.
      let token = handle.clearComposerOptimistically();
      if (token && targetDraftKey)
        token = handle.retargetOptimisticallyClearedComposer(token, targetDraftKey);
      next += 1;
      cleared.set(next, { token, draft: snapshot });
      return next;
    },
    retarget(id, draftKey) {
      const entry = cleared.get(id);
      if (entry?.token) entry.token = draft().retargetOptimisticallyClearedComposer(entry.token, draftKey);
    },
    restore(id) {
      const entry = cleared.get(id);
      // Removing the entry first makes each number good for one outcome: a second restore, or an
      // invalidate after it, finds nothing.
      cleared.delete(id);
      if (entry?.token) draft().restoreOptimisticallyClearedComposer(entry.token, entry.draft);
    },
    invalidate(id) {
      const entry = cleared.get(id);
      cleared.delete(id);
      if (entry?.token) draft().invalidateOptimisticComposerClear(entry.token);
    },
    clearNewConversationDraft,
  };
}
