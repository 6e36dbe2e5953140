// The unsent drafts handed over a reload of the window: everything the draft cache holds, without
// the in-memory preview files (the attachment's name, path and data stay).
import { carryOverReload, takeCarriedOver } from "../../shell/reload-carry-over";
import type { ComposerDraft, ComposerDraftCache } from "./composer-draft-cache";

const CARRY_OVER_NAME = "composer-drafts";

type Fields = Record<string, unknown>;
const isRecord = (value: unknown): value is Fields => typeof value === "object" && value !== null;

function isDraft(value: unknown): value is ComposerDraft {
  if (!isRecord(value) || !isRecord(value.state) || !Array.isArray(value.attachments)) return false;
  return (
    typeof value.state.value === "string" &&
    Array.isArray(value.state.mentions) &&
    value.attachments.every((attachment) => isRecord(attachment) && typeof attachment.id === "string")
  );
}

export function carryDraftsOverReload(cache: ComposerDraftCache): () => void {
  return carryOverReload(CARRY_OVER_NAME, () => {
    const drafts = cache.list().map(([key, draft]): [string, ComposerDraft] => [
      key,
      {
        state: draft.state,
        attachments: draft.attachments.map(({ localPreviewFile: _file, ...attachment }) => attachment),
      },
    ]);
    return drafts.length > 0 ? drafts : null;
  });
}

/** The drafts the page before this one left; entries of another shape are dropped. */
export function takeCarriedDrafts(): [string, ComposerDraft][] {
  const carried = takeCarriedOver(CARRY_OVER_NAME);
  if (!Array.isArray(carried)) return [];
  return carried.filter(
    (entry): entry is [string, ComposerDraft] =>
      Array.isArray(entry) && typeof entry[0] === "string" && isDraft(entry[1]),
  );
}
