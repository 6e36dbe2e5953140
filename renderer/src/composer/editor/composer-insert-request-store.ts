// Text other views (voice input, a file's "引用") hand to the composer of one draft, with the chips
// it holds; the editor takes it when the
// draft key and clear revision still match, so text never lands in a draft that was sent meanwhile.
import { create } from "zustand";
import type { ComposerMention } from "../value";

export interface ComposerInsertRequest {
  draftKey: string;
  draftClearRevision: number;
  revision: number;
  text: string;
  /** Chips placed in `text`, counted from its start. */
  mentions?: ComposerMention[];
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
  mentions: ComposerMention[] = [],
): ComposerInsertRequest | null {
  // Trimming would move the chips off their text.
  const kept = mentions.length > 0 ? text : text.trim();
  if (!kept.trim()) return null;
  const revision = useComposerInsertRequest.getState().revision + 1;
  const request = {
    draftKey,
    draftClearRevision,
    revision,
    text: kept,
    ...(mentions.length ? { mentions } : {}),
  };
  useComposerInsertRequest.setState({ request, revision });
  return request;
}

/** Takes the request when it is the one with `revision`. */
export function consumeComposerInsertRequest(revision: number): boolean {
  if (useComposerInsertRequest.getState().request?.revision !== revision) return false;
  useComposerInsertRequest.setState({ request: null });
  return true;
}
