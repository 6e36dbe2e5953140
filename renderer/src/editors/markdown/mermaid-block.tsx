// Code blocks in "mermaid", "diagram" or "graph" show their diagram: edited on the picture, panned
// and zoomed with a pad, or in the source dialog. The document keeps an ordinary fenced block.
import type { Editor } from "@tiptap/core";
import { NodeSelection } from "@tiptap/pm/state";
import { NodeViewContent, NodeViewWrapper } from "@tiptap/react";
import type { NodeViewProps } from "@tiptap/react";
import { GitFork, Pencil, Trash2 } from "lucide-react";
import { lazy, Suspense, useEffect, useState } from "react";
import { AppIconButton } from "../../shell/kit";
import { useElementTheme } from "./element-theme";
import { overlayPortalOf } from "./overlay-portal";
import { consumePendingOpen, insertToOpen } from "./pending-open";
import type { SlashInsertContext } from "./pending-open";
import { SourcePreviewLoadingDialog } from "./source-dialogs/source-preview-dialog";

/**
 * Entries must be lower case, because isMermaidLanguage lowers the language before looking it up;
 * an entry with a capital would never match.
 */
const MERMAID_LANGUAGES = new Set(["mermaid", "diagram", "graph"]);
/**
 * insertMermaidBlock marks new blocks with this value and the view's effect consumes the mark with
 * it. If the two differed, consumePendingOpen would return false and the dialog would stay closed.
 */
const PENDING_TYPE = "mermaid";

/**
 * Takes unknown because a block's language attribute need not be a string: "Mermaid" passes, while
 * null or undefined gives false instead of throwing on toLowerCase.
 */
export const isMermaidLanguage = (language: unknown) =>
  typeof language === "string" && MERMAID_LANGUAGES.has(language.toLowerCase());

/**
 * The import runs when the canvas first renders, so a document without diagrams doesn't load it.
 * lazy needs a default export, hence the remapping of the named one.
 */
const LazyMermaidCanvas = lazy(() =>
  import("../mermaid").then((module) => ({ default: module.MermaidCanvas })),
);
const LazyMermaidSourceDialog = lazy(() =>
  import("./source-dialogs/mermaid-source-dialog").then((module) => ({
    default: module.MermaidSourceDialog,
  })),
);

/** The block's position while it still holds a mermaid block; a vanished one is null. */
function mermaidPosition(editor: Editor, getPos: () => number | undefined): number | null {
  let position: number | undefined;
  try {
    position = getPos();
  } catch {
    return null;
  }
  if (typeof position !== "number" || editor.isDestroyed) return null;
  // A valid number isn't enough: after an edit another node may sit there, or the block's language
  // may have changed, and replacing or deleting it would hit the wrong content.
  const node = editor.state.doc.nodeAt(position);
  return node?.type.name === "codeBlock" && isMermaidLanguage(node.attrs.language) ? position : null;
}

/**
 * Expects a position just checked by mermaidPosition, since NodeSelection.create throws where no
 * node starts. The constant true lets openSource chain the call in its condition.
 */
function selectAt(editor: Editor, position: number): boolean {
  editor.view.focus();
  editor.view.dispatch(editor.state.tr.setSelection(NodeSelection.create(editor.state.doc, position)));
  return true;
}

export function MermaidBlockView({ editor, node, getPos, selected }: NodeViewProps) {
  const source = node.textContent;
  const canEdit = editor.isEditable;
  const colorMode = useElementTheme(editor.view.dom);
  // Mounted is set on the first opening and never reset, so the dialog's code loads on demand and
  // closing only turns dialogOpen off, leaving the component in place.
  const [dialogMounted, setDialogMounted] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  // Looked up anew for each action, because edits earlier in the document shift the block.
  const at = () => mermaidPosition(editor, getPos);

  const replaceSource = (text: string, fromDialog: boolean) => {
    const position = at();
    if (position === null) return false;
    const current = editor.state.doc.nodeAt(position)!;
    // Read before the replacement, which removes the selected node and with it the node selection.
    const wasSelected =
      editor.state.selection instanceof NodeSelection && editor.state.selection.from === position;
    // ProseMirror refuses empty text nodes, so an empty source becomes a block without content.
    // Reusing the attributes keeps the language, so a "graph" block stays "graph".
    const replacement = current.type.create(current.attrs, text ? editor.schema.text(text) : null);
    // nodeSize counts the block's opening and closing tokens: source "abc" at position 10 has size
    // 5, so 10 to 15 is replaced.
    const tr = editor.state.tr.replaceWith(position, position + current.nodeSize, replacement);
    // The selection has to be built on tr.doc, the document after the replacement; the new block
    // starts at the same position.
    if (wasSelected) tr.setSelection(NodeSelection.create(tr.doc, position));
    // Only a dialog save scrolls to the block and takes focus back; an edit made on the picture
    // leaves both alone.
    if (fromDialog) tr.scrollIntoView();
    editor.view.dispatch(tr);
    if (fromDialog) editor.view.focus();
    return true;
  };
  const remove = () => {
    const position = at();
    if (position === null) return;
    selectAt(editor, position);
    // editor.state is read again here because selectAt has already dispatched; a transaction built
    // before that would be out of date and lack the selection to delete.
    editor.view.dispatch(editor.state.tr.deleteSelection());
  };
  const openSource = () => {
    const position = at();
    // selectAt comes last because it moves focus and selection, which must not happen in a
    // read-only editor or for a vanished block.
    if (!editor.isEditable || position === null || !selectAt(editor, position)) return;
    setDialogMounted(true);
    setDialogOpen(true);
  };

  useEffect(() => {
    if (!selected) return;
    const position = at();
    // Consuming removes the mark, so only the first selection after a slash insertion opens the
    // dialog; selecting the block later does not.
    if (position !== null && consumePendingOpen(editor, position, PENDING_TYPE)) {
      setDialogMounted(true);
      setDialogOpen(true);
    }
    // Only the selected flag turning on opens a pending dialog.
  }, [selected]);

  const portal = overlayPortalOf(editor);
  return (
    <NodeViewWrapper
      className="markdown-block-node mermaid-node"
      data-selected={selected ? "true" : undefined}
      data-toolbar-open={dialogOpen ? "true" : undefined}
    >
      {canEdit ? (
        <div
          className="markdown-block-toolbar mermaid-node-toolbar"
          role="toolbar"
          aria-label="Mermaid 图表操作"
          contentEditable={false}
        >
          <AppIconButton
            size="sm"
            aria-label="编辑 Mermaid 源码"
            tooltip="编辑 Mermaid 源码"
            onClick={openSource}
          >
            <Pencil size={14} aria-hidden="true" />
          </AppIconButton>
          <AppIconButton
            size="sm"
            aria-label="删除 Mermaid 图表"
            tooltip="删除 Mermaid 图表"
            onClick={remove}
          >
            <Trash2 size={14} aria-hidden="true" />
          </AppIconButton>
        </div>
      ) : null}
      <div contentEditable={false}>
        {source.trim() ? (
          <Suspense fallback={<div className="mermaid-canvas-loading">正在渲染图表…</div>}>
            <LazyMermaidCanvas
              chart={source}
              canEdit={canEdit}
              colorMode={colorMode}
              onChartChange={(text) => void replaceSource(text, false)}
            />
          </Suspense>
        ) : (
          <button
            type="button"
            className="mermaid-node-placeholder"
            disabled={!canEdit}
            onMouseDown={(event) => {
              // Stops the press from moving focus to the button; the click still follows and runs
              // openSource.
              event.preventDefault();
              event.stopPropagation();
            }}
            onClick={openSource}
          >
            <GitFork size={16} aria-hidden="true" />
            添加 Mermaid 图表
          </button>
        )}
      </div>
      <NodeViewContent<"code"> as="code" className="mermaid-node-source" aria-hidden="true" hidden />
      {dialogMounted ? (
        <Suspense
          fallback={
            <SourcePreviewLoadingDialog
              ariaLabel="正在加载 Mermaid 源码编辑器"
              open={dialogOpen}
              portalContainer={portal}
              onOpenChange={setDialogOpen}
            />
          }
        >
          <LazyMermaidSourceDialog
            canEdit={canEdit}
            initialSource={source}
            open={dialogOpen}
            portalContainer={portal}
            theme={colorMode}
            onOpenChange={setDialogOpen}
            onSave={(text) => void replaceSource(text, true)}
          />
        </Suspense>
      ) : null}
    </NodeViewWrapper>
  );
}

/** The slash menu's "mermaid": an empty block whose source dialog opens once it is selected. */
export function insertMermaidBlock(context: SlashInsertContext): void {
  // The matcher uses the same test as mermaidPosition, so the block found after the commit is one
  // this view accepts when it consumes the mark.
  insertToOpen(
    context,
    (node) => node.type.name === "codeBlock" && isMermaidLanguage(node.attrs.language),
    (chain) => void chain.insertContent({ type: "codeBlock", attrs: { language: "mermaid" } }),
    PENDING_TYPE,
  );
}
