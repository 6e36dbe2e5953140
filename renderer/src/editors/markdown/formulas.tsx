// Formula nodes: `mathInline` ("$…$") and `mathBlock` ("$$" lines). Both are atoms whose LaTeX lives
// in an attribute and is typed in a small properties panel; the document follows as the user types.
import { Node, mergeAttributes } from "@tiptap/core";
import type { Editor } from "@tiptap/core";
import { NodeSelection, TextSelection } from "@tiptap/pm/state";
import type { NodeViewProps } from "@tiptap/react";
import { Code, Settings2, Trash2 } from "lucide-react";
import { lazy, Suspense, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { KeyboardEvent, ReactNode, RefObject } from "react";
import { AppButton, AppIconButton, AppPopover } from "../../shell/kit";
import { FormulaPreview } from "./formula-preview";
import {
  blockFormulaStart,
  inlineFormulaStart,
  readBlockFormula,
  readInlineFormula,
  writeBlockFormula,
  writeInlineFormula,
} from "./formula-syntax";
import { BlockFormulaNodeView, InlineFormulaNodeView, TRIGGER_CLASS } from "./formula-view";
import type { BlockFormulaControlsProps, InlineFormulaControlsProps } from "./formula-view";
import { overlayPortalOf } from "./overlay-portal";
import { consumePendingOpen, insertToOpen } from "./pending-open";
import type { SlashInsertContext } from "./pending-open";
import { SourcePreviewLoadingDialog } from "./source-dialogs/source-preview-dialog";

/**
 * The dialog's module loads when the dialog is first rendered. React's lazy expects a default
 * export, so the named one is wrapped as such.
 */
const LazyFormulaSourceDialog = lazy(() =>
  import("./source-dialogs/formula-source-dialog").then((module) => ({
    default: module.FormulaSourceDialog,
  })),
);

/**
 * These names serve as node types in the document and as Markdown token names, which is how a
 * token finds its parseMarkdown.
 */
export const MATH_INLINE = "mathInline";
export const MATH_BLOCK = "mathBlock";
type FormulaType = typeof MATH_INLINE | typeof MATH_BLOCK;

/**
 * Adds the two commands to Tiptap's types, so that calls such as chain.insertMathInline("")
 * type-check.
 */
declare module "@tiptap/core" {
  interface Commands<ReturnType> {
    formulas: {
      insertMathInline: (formula: string) => ReturnType;
      insertMathBlock: (formula: string) => ReturnType;
    };
  }
}

/**
 * Takes attributes and token fields alike; a value that is not a string becomes an empty formula.
 */
const formulaOf = (value: unknown) => (typeof value === "string" ? value : "");

/** The node's position while it still holds a formula of that type; a vanished one is null. */
function positionOf(editor: Editor, getPos: () => number | undefined, type: FormulaType): number | null {
  let position: number | undefined;
  try {
    position = getPos();
  } catch {
    return null;
  }
  if (typeof position !== "number" || editor.isDestroyed) return null;
  // After an edit the position may point at other content, so the node found there must have the
  // expected type.
  return editor.state.doc.nodeAt(position)?.type.name === type ? position : null;
}

/**
 * The old attributes are spread first, so sourceDelimiter survives the change of formula.
 */
function setFormula(editor: Editor, position: number, text: string): void {
  const node = editor.state.doc.nodeAt(position);
  if (!node) return;
  const tr = editor.state.tr.setNodeMarkup(position, undefined, { ...node.attrs, formula: text });
  // Changing an atom's attributes replaces the node, which would lose the node selection. It is
  // set again on the transaction's own document, because useFormulaPanel closes the panel as soon
  // as the formula is no longer exactly selected, and this runs for each change typed there.
  editor.view.dispatch(tr.setSelection(NodeSelection.create(tr.doc, position)));
}

function selectNode(editor: Editor, position: number): void {
  editor.view.focus();
  editor.view.dispatch(editor.state.tr.setSelection(NodeSelection.create(editor.state.doc, position)));
}

/**
 * Puts the cursor after the formula, provided the selection still starts inside it. For an inline
 * formula at 7 with size 1, from must be 7 and the search starts at 8. If the user has already
 * gone elsewhere, the selection is left alone.
 */
function stepPast(editor: Editor, position: number): void {
  const node = editor.state.doc.nodeAt(position);
  const { from } = editor.state.selection;
  if (!node || from < position || from >= position + node.nodeSize) return;
  const end = Math.min(position + node.nodeSize, editor.state.doc.content.size);
  // The bias of 1 looks forward first and turns back if nothing follows, as with a formula at the
  // end of the document.
  const selection = TextSelection.near(editor.state.doc.resolve(end), 1);
  editor.view.dispatch(editor.state.tr.setSelection(selection).scrollIntoView());
  editor.view.focus();
}

/** Inserts an empty formula from the slash menu and opens its panel once it is selected. */
export function insertFormulaFromSlashMenu(context: SlashInsertContext, type: FormulaType) {
  // The type passed last is the one useFormulaPanel gives to consumePendingOpen, so the two have
  // to agree for the new formula's panel to open.
  insertToOpen(
    context,
    (node) => node.type.name === type,
    (chain) => (type === MATH_INLINE ? chain.insertMathInline("") : chain.insertMathBlock("")),
    type,
  );
}

/**
 * The field holds no draft: its value is the node's formula, each change goes to the document
 * through onChange and returns as a new prop. Finishing therefore has nothing to save, and Escape
 * keeps what was typed just as Enter does.
 */
export function FormulaPropertiesPanel({
  displayMode,
  formula,
  inputRef,
  onChange,
  onDone,
}: {
  displayMode: boolean;
  formula: string;
  inputRef: RefObject<HTMLInputElement | HTMLTextAreaElement | null>;
  onChange(text: string): void;
  onDone(): void;
}) {
  const onKeyDown = (event: KeyboardEvent) => {
    // In the one-line inline field Enter finishes. In the block textarea it starts a new line, and
    // Enter with Ctrl or Cmd finishes.
    const done =
      event.key === "Escape" || (event.key === "Enter" && (!displayMode || event.metaKey || event.ctrlKey));
    // During input method composition, Enter and Escape belong to the composition, not to the
    // panel.
    if (!done || event.nativeEvent.isComposing) return;
    event.preventDefault();
    // onDone closes the panel already, so React parents should not act on the same key.
    event.stopPropagation();
    onDone();
  };
  const field = {
    id: displayMode ? "formula-block-input" : "formula-inline-input",
    className: "formula-properties-input",
    value: formula,
    spellCheck: false,
    placeholder: "例如 a^2 + b^2 = c^2",
    onKeyDown,
  };
  return (
    <div className="formula-properties-panel">
      <div className="formula-properties-title">{displayMode ? "公式属性" : "行内公式属性"}</div>
      <label className="formula-properties-label" htmlFor={field.id}>
        LaTeX 公式
      </label>
      {displayMode ? (
        <textarea
          {...field}
          ref={inputRef as RefObject<HTMLTextAreaElement>}
          rows={4}
          onChange={(event) => onChange(event.currentTarget.value)}
        />
      ) : (
        <input
          {...field}
          ref={inputRef as RefObject<HTMLInputElement>}
          type="text"
          onChange={(event) => onChange(event.currentTarget.value)}
        />
      )}
      <div className="formula-properties-footer">
        <AppButton size="sm" variant="ghost" onClick={onDone}>
          完成
        </AppButton>
      </div>
    </div>
  );
}

/** The panel state both views share: it opens on exact selection and closes when that ends. */
function useFormulaPanel(
  props: Pick<NodeViewProps, "editor" | "getPos" | "selected">,
  type: FormulaType,
  opensOnSelection: boolean,
) {
  const { editor, getPos, selected } = props;
  const [open, setOpen] = useState(false);
  // Only a selected formula needs its place: finding it walks its parent, for every formula drawn.
  const position = selected ? positionOf(editor, getPos, type) : null;
  const selection = editor.state.selection;
  // The selected prop is not enough here: the editor's current selection must be a node selection
  // starting at this very formula.
  const exactlySelected =
    selected && position !== null && selection instanceof NodeSelection && selection.from === position;
  useEffect(() => {
    if (!exactlySelected) {
      setOpen(false);
      return;
    }
    // Called before the test below, not inside it, so that a pending request is used up even where
    // opensOnSelection alone would open the panel. Otherwise it could be left over for a later
    // selection.
    const consumed = consumePendingOpen(editor, position!, type);
    if (opensOnSelection || consumed) setOpen(true);
  }, [exactlySelected, editor, position, type, opensOnSelection]);
  // Callbacks look the position up when they run, since the document may have changed after the
  // render that made them.
  const at = () => positionOf(editor, getPos, type);
  // Closes at once and moves the cursor a frame later. A formula that has vanished by then gives
  // null and is skipped.
  const done = () => {
    setOpen(false);
    requestAnimationFrame(() => {
      const current = at();
      if (current !== null) stepPast(editor, current);
    });
  };
  // A press outside or a loss of focus just closes the panel, so the cursor stays where the user
  // put it. Other reasons to close go through done, which steps past the formula. In a read-only
  // editor the change is cancelled.
  const onOpenChange = (next: boolean, details: { reason?: string; cancel?(): void }) => {
    if (next) return setOpen(true);
    if (!editor.isEditable) return details.cancel?.();
    if (details.reason === "outside-press" || details.reason === "focus-out") return setOpen(false);
    done();
  };
  const change = (text: string) => {
    const current = at();
    if (current !== null) setFormula(editor, current, text);
  };
  // The mask hides an open panel when the editor turns read-only, without touching the stored
  // state.
  return { open: open && editor.isEditable, setOpen, exactlySelected, done, onOpenChange, change, at };
}

function PanelPopup({
  label,
  side,
  sideOffset,
  editor,
  children,
  inputRef,
}: {
  label: string;
  side: "bottom" | "right";
  sideOffset: number;
  editor: Editor;
  children: ReactNode;
  inputRef: RefObject<HTMLElement | null>;
}) {
  // Opening puts focus in the input. With finalFocus off, closing does not send it back to the
  // trigger, which would compete with stepPast focusing the editor.
  return (
    <AppPopover.Portal container={overlayPortalOf(editor)}>
      <AppPopover.Positioner side={side} align="start" sideOffset={sideOffset} positionMethod="fixed">
        <AppPopover.Popup aria-label={label} initialFocus={inputRef} finalFocus={false}>
          {children}
        </AppPopover.Popup>
      </AppPopover.Positioner>
    </AppPopover.Portal>
  );
}

/** The inline formula's trigger and panel, drawn into its plain view once it is needed. */
function InlineFormulaControlsView(props: InlineFormulaControlsProps) {
  const { editor, node, onShown } = props;
  const formula = formulaOf(node.attrs.formula);
  // The last argument makes plain selection open the panel, so clicking or arrowing onto an inline
  // formula is enough to edit it.
  const panel = useFormulaPanel(props, MATH_INLINE, true);
  const input = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  // A layout effect runs once the trigger is in the DOM but before the browser paints, so the
  // picture moves in without an empty frame.
  useLayoutEffect(onShown, [onShown]);
  return (
    <AppPopover.Root open={panel.open} onOpenChange={panel.onOpenChange}>
      {/* The picture inside is the plain view's own, moved in once this is drawn. */}
      <AppPopover.Trigger
        disabled={!editor.isEditable}
        nativeButton={false}
        render={
          <span
            className={TRIGGER_CLASS}
            contentEditable={false}
            data-component-type="math-inline"
            data-formula={formula}
          />
        }
      />
      <PanelPopup label="行内公式属性" side="bottom" sideOffset={6} editor={editor} inputRef={input}>
        <FormulaPropertiesPanel
          displayMode={false}
          formula={formula}
          inputRef={input}
          onChange={panel.change}
          onDone={panel.done}
        />
      </PanelPopup>
    </AppPopover.Root>
  );
}

/** The block formula's toolbar, panel and source dialog, drawn into its plain view once needed. */
function BlockFormulaControlsView(props: BlockFormulaControlsProps) {
  const { editor, node, request, onPanelOpen } = props;
  const formula = formulaOf(node.attrs.formula);
  // Selecting a block does not open its panel by itself. That takes the toolbar button, a request
  // from a click on an empty formula, or a pending open from the slash menu.
  const panel = useFormulaPanel(props, MATH_BLOCK, false);
  const input = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  const remove = () => {
    const position = panel.at();
    if (position === null) return;
    selectNode(editor, position);
    // editor.state is read again here, because selectNode has just dispatched and an earlier state
    // would be out of date.
    editor.view.dispatch(editor.state.tr.deleteSelection());
  };
  // Takes two values in practice: true while the dialog is mounted, and null when it is not.
  const [dialogOpen, setDialogOpen] = useState<boolean | null>(null);
  // The panel and the dialog edit the same formula, so the panel closes before the dialog opens.
  const openSource = () => {
    panel.setOpen(false);
    setDialogOpen(true);
  };
  const onDialogOpenChange = (open: boolean) => {
    // Opening goes through openSource, so just the closing report matters here.
    if (open) return;
    // Unmounted once closed; the block is selected again after the dialog has gone.
    setDialogOpen(null);
    requestAnimationFrame(() => {
      const position = panel.at();
      if (position !== null) selectNode(editor, position);
    });
  };
  // A press on the formula itself reaches here as a request.
  useEffect(() => {
    // The effect depends on the request object's identity, so a second double click asks again
    // although its kind is the same. The null passed at mounting does nothing.
    if (request?.kind === "source") openSource();
    if (request?.kind === "panel") panel.setOpen(true);
  }, [request]);
  // Tells the plain view before the paint, so the root's open mark and the panel change together.
  useLayoutEffect(() => onPanelOpen(panel.open), [onPanelOpen, panel.open]);
  return (
    <>
      <AppPopover.Root open={panel.open} onOpenChange={panel.onOpenChange}>
        <AppIconButton size="sm" aria-label="编辑块级公式源码" tooltip="编辑源码" onClick={openSource}>
          <Code size={14} aria-hidden="true" />
        </AppIconButton>
        <AppIconButton size="sm" aria-label="删除块级公式" tooltip="删除公式" onClick={remove}>
          <Trash2 size={14} aria-hidden="true" />
        </AppIconButton>
        <AppPopover.Trigger
          render={
            <AppIconButton size="sm" aria-label="块级公式属性" tooltip="公式属性" isActive={panel.open} />
          }
        >
          <Settings2 size={14} aria-hidden="true" />
        </AppPopover.Trigger>
        <PanelPopup
          label="块级公式属性"
          side={formula.trim() ? "right" : "bottom"}
          sideOffset={8}
          editor={editor}
          inputRef={input}
        >
          <FormulaPropertiesPanel
            displayMode
            formula={formula}
            inputRef={input}
            onChange={panel.change}
            onDone={panel.done}
          />
        </PanelPopup>
      </AppPopover.Root>
      {dialogOpen ? (
        <Suspense
          fallback={
            <SourcePreviewLoadingDialog
              ariaLabel="正在加载块级公式源码编辑器"
              open
              portalContainer={overlayPortalOf(editor)}
              onOpenChange={onDialogOpenChange}
            />
          }
        >
          <LazyFormulaSourceDialog
            open
            canEdit={editor.isEditable}
            initialFormula={formula}
            portalContainer={overlayPortalOf(editor)}
            themeAnchor={editor.view.dom}
            renderPreview={(text) => <FormulaPreview formula={text} displayMode />}
            onOpenChange={onDialogOpenChange}
            onSave={panel.change}
          />
        </Suspense>
      ) : null}
    </>
  );
}

/**
 * Each node type gives its own default delimiter. Since sourceDelimiter is not rendered, it stays
 * out of the HTML, and a node parsed from HTML gets that default.
 */
const formulaAttributes = (sourceDelimiter: string | null) => ({
  formula: { default: "" },
  sourceDelimiter: { default: sourceDelimiter, rendered: false },
});

export const MathInline = Node.create({
  name: MATH_INLINE,
  group: "inline",
  inline: true,
  atom: true,
  selectable: true,
  priority: 60,
  addAttributes: () => formulaAttributes(null),
  parseHTML: () => [
    {
      tag: "span[data-math-inline]",
      getAttrs: (element) => ({ formula: element.getAttribute("data-formula") ?? "" }),
    },
  ],
  // The LaTeX travels in data-formula and not as child text, which is where parseHTML looks for
  // it.
  renderHTML: ({ node, HTMLAttributes }) => [
    "span",
    mergeAttributes(HTMLAttributes, {
      "data-math-inline": "",
      "data-formula": formulaOf(node.attrs.formula),
    }),
  ],
  // Plain text output gets the Markdown form, so a formula a+b reads "$a+b$".
  renderText: ({ node }) => writeInlineFormula(formulaOf(node.attrs.formula)),
  addCommands: () => ({
    insertMathInline:
      (formula) =>
      ({ commands }) =>
        commands.insertContent({ type: MATH_INLINE, attrs: { formula } }),
  }),
  addNodeView: () => (props) => new InlineFormulaNodeView(InlineFormulaControlsView, props),
  markdownTokenName: MATH_INLINE,
  markdownTokenizer: {
    name: MATH_INLINE,
    level: "inline",
    start: inlineFormulaStart,
    // The raw field tells the Markdown lexer how much source was consumed, and undefined lets
    // other rules try the text. The empty tokens list means the LaTeX has no nested Markdown.
    tokenize: (src: string) => {
      const token = readInlineFormula(src);
      return token ? { type: MATH_INLINE, ...token, tokens: [] } : undefined;
    },
  },
  // The text is already trimmed, so "$ a^2 $" is stored as "a^2" and written back as "$a^2$".
  parseMarkdown: (token) => ({
    type: MATH_INLINE,
    attrs: { formula: formulaOf(token.text ?? (token as { value?: unknown }).value), sourceDelimiter: "$" },
  }),
  // An empty or missing formula is written as "$$$$", which readInlineFormula reads back as an
  // empty one.
  renderMarkdown: (node) => writeInlineFormula(formulaOf(node.attrs?.formula)),
});

export const MathBlock = Node.create({
  name: MATH_BLOCK,
  group: "block",
  atom: true,
  selectable: true,
  isolating: true,
  addAttributes: () => formulaAttributes("$$"),
  parseHTML: () => [
    {
      tag: "div[data-math-block]",
      getAttrs: (element) => ({ formula: element.getAttribute("data-formula") ?? "" }),
    },
  ],
  renderHTML: ({ node, HTMLAttributes }) => [
    "div",
    mergeAttributes(HTMLAttributes, { "data-math-block": "", "data-formula": formulaOf(node.attrs.formula) }),
  ],
  addCommands: () => ({
    insertMathBlock:
      (formula) =>
      ({ commands }) =>
        commands.insertContent({ type: MATH_BLOCK, attrs: { formula } }),
  }),
  // ProseMirror gets the plain view at once; the React component is handed over for the view to
  // mount later.
  addNodeView: () => (props) => new BlockFormulaNodeView(BlockFormulaControlsView, props),
  markdownTokenName: MATH_BLOCK,
  markdownTokenizer: {
    name: MATH_BLOCK,
    level: "block",
    start: blockFormulaStart,
    // A block must begin and end on line boundaries, so "$$ x^2 $$ and more" gives undefined here
    // and is left to other rules.
    tokenize: (src: string) => {
      const token = readBlockFormula(src);
      return token ? { type: MATH_BLOCK, ...token, tokens: [] } : undefined;
    },
  },
  parseMarkdown: (token) => ({
    type: MATH_BLOCK,
    attrs: { formula: formulaOf(token.text ?? (token as { value?: unknown }).value), sourceDelimiter: "$$" },
  }),
  // Writes three lines however the block was read: "$$ x^2 $$" on one line comes back with the
  // delimiters on lines of their own.
  renderMarkdown: (node) => writeBlockFormula(formulaOf(node.attrs?.formula)),
});
