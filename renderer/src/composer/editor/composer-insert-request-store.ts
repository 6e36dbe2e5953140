// Text other views (voice input) hand to the composer of one draft; the editor takes it when the
// draft key and clear revision still match, so text never lands in a draft that was sent meanwhile.
import { create } from "zustand";

export interface ComposerInsertRequest {
  draftKey: string;
  draftClearRevision: number;
  revision: number;
  text: string;
}

interface ComposerInsertRequestState {
  request: ComposerInsertRequest | null;
  revision: number;
}

export const useComposerInsertRequest = create<ComposerInsertRequestState>()(() => ({
  request: null,
  revision: 0,
}));

export function requestComposerInsert(
  draftKey: string,
  draftClearRevision: number,
  text: string,
): ComposerInsertRequest | null {
  const trimmed = text.trim();
  if (!trimmed) return null;
  const revision = useComposerInsertRequest.getState().revision + 1;
  const request = { draftKey, draftClearRevision, revision, text: trimmed };
  useComposerInsertRequest.setState({ request, revision });
  return request;
}

/** Takes the request when it is the one with `revision`. */
export function consumeComposerInsertRequest(revision: number): boolean {
  if (useComposerInsertRequest.getState().request?.revision !== revision) return false;
  useComposerInsertRequest.setState({ request: null });
  return true;
}
