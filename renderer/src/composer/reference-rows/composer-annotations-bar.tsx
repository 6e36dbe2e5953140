// Above the editor: the notes that travel with the next prompt of this draft. The notes kept on the
// server (canvas notes) come first, then those the window holds itself (replies, pages); a note on
// a reply opens in place over its text; removing one takes it out of the draft that holds it.
import { useEffect, useMemo } from "react";
import { isResponseAnnotation } from "@ovikhub/shared-types";
import { annotationDraftId } from "./annotation-drafts";
import { annotationStore, useAnnotationDrafts } from "./annotation-draft-instance";
import { AnnotationReferencesPopover } from "./annotation-references-popover";
import { NO_ANNOTATIONS, useAnnotationStore } from "./annotation-store";

export function ComposerAnnotationsBar({
  draftKey,
  workspacePath,
}: {
  draftKey: string;
  workspacePath: string | null;
}) {
  const local = useAnnotationStore((state) => state.byDraft[draftKey] ?? NO_ANNOTATIONS);
  const kept = useAnnotationDrafts((state) =>
    workspacePath ? state.drafts[annotationDraftId(draftKey, workspacePath)]?.annotations : undefined,
  );
  useEffect(() => {
    // Notes kept from an earlier run show at once; a failure shows where notes are edited.
    if (workspacePath) annotationStore.load(draftKey, workspacePath).catch(() => {});
  }, [draftKey, workspacePath]);
  const annotations = useMemo(() => (kept?.length ? [...kept, ...local] : local), [kept, local]);
  if (!workspacePath || annotations.length === 0) return null;
  const store = useAnnotationStore.getState();
  return (
    <div className="canvas-composer-annotations">
      <AnnotationReferencesPopover
        annotations={annotations}
        onEdit={(id) => {
          // Page and canvas notes open in their own layers; only reply notes are made here.
          const note = annotations.find((item) => item.id === id);
          if (note && isResponseAnnotation(note)) store.edit(draftKey, workspacePath, id);
        }}
        onRemove={(id) => {
          if (kept?.some((item) => item.id === id)) annotationStore.remove(draftKey, workspacePath, id);
          else store.remove(draftKey, workspacePath, id);
        }}
      />
    </div>
  );
}
