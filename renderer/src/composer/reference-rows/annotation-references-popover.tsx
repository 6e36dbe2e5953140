// The notes attached to a prompt behind one chip: a numbered list that can jump to a note to edit
// it, or remove it, when the caller allows.
import { useState } from "react";
import { Trash2 } from "lucide-react";
import { isResponseAnnotation } from "@ovikhub/shared-types";
import type { PromptAnnotationReference } from "@ovikhub/shared-types";
import { AppPopover } from "../../shell/kit";

/**
 * Reply notes lead with the quoted passage and put the note's text below; page and canvas notes
 * lead with the text and put their place below.
 */
function rowTexts(annotation: PromptAnnotationReference, missing: ReadonlySet<string>) {
  if (isResponseAnnotation(annotation)) {
    // An empty text gives a null description, which drops the second line and its tooltip
    // together.
    return {
      label: `所选内容：${annotation.quote}`,
      description: annotation.text ? `批注：${annotation.text}` : null,
      title: annotation.text || undefined,
    };
  }
  // Only a note with an anchor can count as deleted; a page note without one falls through to its
  // page's title or address.
  const gone = annotation.anchor && missing.has(annotation.anchor.nodeId);
  // Deletion wins over the page. Otherwise the title is preferred, then the address, and null when
  // the note has no page.
  return {
    label: annotation.text || "未填写批注",
    description: gone ? "对象已删除" : (annotation.page?.title ?? annotation.page?.url ?? null),
    title: annotation.page?.filePath ?? annotation.page?.url,
  };
}

/**
 * The list belongs to the caller: a removal shows only once new annotations are passed in.
 */
export function AnnotationReferencesPopover({
  annotations,
  missingTargetIds = [],
  onEdit,
  onRemove,
}: {
  annotations: readonly PromptAnnotationReference[];
  /**
   * Ids of the objects that notes are anchored to, not ids of the notes.
   */
  missingTargetIds?: readonly string[];
  /**
   * Without this handler the rows are plain text instead of buttons; without onRemove they have no
   * delete button.
   */
  onEdit?: (id: string) => void;
  onRemove?: (id: string) => void;
}) {
  // Controlled here so that choosing a row can close the list. It stands before the early return
  // because hooks must run on every render.
  const [open, setOpen] = useState(false);
  if (annotations.length === 0) return null;
  const missing = new Set(missingTargetIds);
  const n = annotations.length;
  return (
    <AppPopover.Root open={open} onOpenChange={setOpen}>
      <AppPopover.Trigger
        variant="ghost"
        className="agent-message-reference-chip agent-message-annotation-chip"
        data-kind="annotation"
        aria-label={`查看 ${n} 条批注`}
      >
        <span aria-hidden="true" className="agent-message-reference-chip-icon" />
        {`${n} 条批注`}
      </AppPopover.Trigger>
      <AppPopover.Portal>
        <AppPopover.Positioner side="bottom" align="start" sideOffset={6}>
          <AppPopover.Popup className="agent-annotation-list-popup" aria-label="批注列表">
            <ol className="agent-annotation-list">
              {annotations.map((annotation, index) => {
                // Recomputed on each render, so a changed set of missing objects shows at once in
                // an open list.
                const texts = rowTexts(annotation, missing);
                const body = (
                  <>
                    <span className="agent-annotation-list-number">{index + 1}</span>
                    <span className="agent-annotation-list-text">
                      <span className="agent-annotation-list-label">{texts.label}</span>
                      {texts.description ? (
                        <span className="agent-annotation-list-description" title={texts.title}>
                          {texts.description}
                        </span>
                      ) : null}
                    </span>
                  </>
                );
                // Keyed by id but numbered by position: removing the second of three notes turns
                // number 3 into number 2 and keeps its row.
                return (
                  <li key={annotation.id} className="agent-annotation-list-row">
                    {onEdit ? (
                      <button
                        type="button"
                        className="agent-annotation-list-item"
                        title="定位并编辑批注"
                        onClick={() => {
                          // Closes the list before the caller jumps to the note. Removing leaves
                          // it open, so several notes can be deleted in turn.
                          setOpen(false);
                          onEdit(annotation.id);
                        }}
                      >
                        {body}
                      </button>
                    ) : (
                      <div className="agent-annotation-list-item">{body}</div>
                    )}
                    {onRemove ? (
                      <button
                        type="button"
                        className="agent-annotation-list-remove"
                        data-tone="danger"
                        title="删除批注"
                        aria-label={`删除批注 ${index + 1}`}
                        onClick={() => onRemove(annotation.id)}
                      >
                        <Trash2 size={14} aria-hidden="true" />
                      </button>
                    ) : null}
                  </li>
                );
              })}
            </ol>
          </AppPopover.Popup>
        </AppPopover.Positioner>
      </AppPopover.Portal>
    </AppPopover.Root>
  );
}
