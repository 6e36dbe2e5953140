// Above the editor: the notes that travel with the next prompt of this draft, whatever they were
// made on (the canvas, a page, a reply). Choosing one opens it where it was made; removing one
// takes it out of the draft.
import { useSyncExternalStore } from "react";
import { NO_ANNOTATIONS } from "./annotation-contexts";
import { annotationStore, useAnnotationDraft } from "./annotation-draft-instance";
import { openAnnotationAtPlace } from "./annotation-places";
import { AnnotationReferencesPopover } from "./annotation-references-popover";
import { missingCanvasTargets, subscribeCanvasSelection } from "./composer-canvas-chips";

export function ComposerAnnotationsBar({
  draftKey,
  workspacePath,
}: {
  draftKey: string;
  workspacePath: string | null;
}) {
  // Notes kept from an earlier run show at once; a load failure shows where notes are edited.
  const annotations = useAnnotationDraft(draftKey, workspacePath)?.annotations ?? NO_ANNOTATIONS;
  // A note whose canvas object was deleted says so, once the canvas is loaded.
  const missingKey = useSyncExternalStore(subscribeCanvasSelection, () =>
    missingCanvasTargets(workspacePath, annotations),
  );
  if (!workspacePath || annotations.length === 0) return null;
  return (
    <div className="canvas-composer-annotations">
      <AnnotationReferencesPopover
        annotations={annotations}
        missingTargetIds={missingKey ? missingKey.split("\n") : []}
        onEdit={(id) => {
          const note = annotations.find((entry) => entry.id === id);
          if (note) void openAnnotationAtPlace(draftKey, workspacePath, note);
        }}
        onRemove={(id) => annotationStore.remove(draftKey, workspacePath, id)}
      />
    </div>
  );
}
