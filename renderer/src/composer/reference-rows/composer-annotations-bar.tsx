// Above the editor: the notes that travel with the next prompt of this draft. A note on a reply
// opens in place over its text; removing one takes it out of the draft.
import { isResponseAnnotation } from "@ovikhub/shared-types";
import { AnnotationReferencesPopover } from "./annotation-references-popover";
import { NO_ANNOTATIONS, useAnnotationStore } from "./annotation-store";

export function ComposerAnnotationsBar({
  draftKey,
  workspacePath,
}: {
  draftKey: string;
  workspacePath: string | null;
}) {
  const annotations = useAnnotationStore((state) => state.byDraft[draftKey] ?? NO_ANNOTATIONS);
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
        onRemove={(id) => store.remove(draftKey, workspacePath, id)}
      />
    </div>
  );
}
