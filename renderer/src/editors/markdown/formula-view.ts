// Formulas drawn with DOM calls. Their panels, toolbars and dialogs are React, mounted when first
// needed: an inline formula's once it is selected or pointed at (before a press can reach it), a
// block formula's once it comes near the view or is selected. A file of thousands of formulas opens
// without a React tree for each.
import { NodeView } from "@tiptap/core";
import type { Editor, NodeViewRendererProps } from "@tiptap/core";
import { NodeSelection } from "@tiptap/pm/state";
import type { Node as PmNode } from "@tiptap/pm/model";
import type { Decoration, DecorationSource } from "@tiptap/pm/view";
import { ReactRenderer } from "@tiptap/react";
import type { ComponentType } from "react";
import { FormulaPicture } from "./formula-preview";
import { NEAR_MARGIN } from "./near-viewport";
import { watchViewport } from "./viewport-watch";

/**
 * After mounting, the node view replaces node and selected through updateProps; editor, getPos and
 * onShown stay as first passed.
 */
export interface InlineFormulaControlsProps {
  editor: Editor;
  node: PmNode;
  getPos(): number | undefined;
  selected: boolean;
  /** Called once the controls' own trigger is drawn: it takes over the formula's picture. */
  onShown(): void;
}

export type InlineFormulaControls = ComponentType<InlineFormulaControlsProps>;

/**
 * Worn by both the plain trigger and the React one, and used by onShown to find the latter.
 */
export const TRIGGER_CLASS = "math-inline-trigger";

/**
 * Attributes are untyped, so a value that is not a string reads as an empty formula.
 */
const formulaOf = (node: PmNode) => (typeof node.attrs.formula === "string" ? node.attrs.formula : "");

/**
 * Begins as a root span around a plain trigger that holds the picture. The first hover or
 * selection mounts the React controls next to it; once they have drawn a trigger of their own, the
 * same picture element moves into it and the plain trigger goes. The picture object belongs to
 * this view throughout, so update and destroy treat it alike before and after the switch.
 */
export class InlineFormulaNodeView extends NodeView<InlineFormulaControls> {
  private readonly root: HTMLSpanElement;
  private readonly trigger: HTMLSpanElement;
  private readonly picture: FormulaPicture;
  private controls: ReactRenderer<unknown, InlineFormulaControlsProps> | null = null;

  constructor(component: InlineFormulaControls, props: NodeViewRendererProps) {
    super(component, props);
    this.root = document.createElement("span");
    this.trigger = document.createElement("span");
    this.trigger.className = TRIGGER_CLASS;
    this.trigger.contentEditable = "false";
    this.trigger.dataset.componentType = "math-inline";
    this.trigger.dataset.formula = formulaOf(this.node);
    this.picture = new FormulaPicture(formulaOf(this.node), false);
    this.trigger.append(this.picture.element);
    this.root.append(this.trigger);
    // A selection can come before any hover, so showControls also removes this listener itself.
    this.root.addEventListener("pointerover", this.showControls, { once: true });
  }

  override get dom(): HTMLElement {
    return this.root;
  }

  override get contentDOM(): null {
    return null;
  }

  /**
   * An arrow field keeps one function identity bound to this view, which addEventListener and
   * removeEventListener both need. Repeated calls return at the first line, so the controls mount
   * once.
   */
  private readonly showControls = () => {
    if (this.controls) return;
    this.root.removeEventListener("pointerover", this.showControls);
    // The first selected value is read back from the root's class, because a selection may be what
    // caused the mounting; setSelected toggles that class before it calls here.
    const controls = new ReactRenderer(this.component, {
      editor: this.editor,
      as: "span",
      props: {
        editor: this.editor,
        node: this.node,
        getPos: this.getPos,
        selected: this.root.classList.contains("ProseMirror-selectednode"),
        // Appending moves the picture's element and does not copy it, so later calls to
        // picture.show still reach what is on screen. If the trigger is not found, the plain one
        // stays in place.
        onShown: () => {
          const trigger = controls.element.querySelector(`.${TRIGGER_CLASS}`);
          if (!trigger) return;
          trigger.append(this.picture.element);
          this.trigger.remove();
        },
      },
    });
    this.controls = controls;
    this.root.append(controls.element);
  };

  /**
   * Returning false for another node type makes ProseMirror build a new view. The same node object
   * means that at most the decorations changed, so nothing is redrawn.
   */
  update(node: PmNode, decorations: readonly Decoration[], inner: DecorationSource): boolean {
    if (node.type !== this.node.type) return false;
    this.decorations = decorations as typeof this.decorations;
    this.innerDecorations = inner;
    if (node === this.node) return true;
    this.node = node;
    const formula = formulaOf(node);
    // Matters while the plain trigger is in place; the React trigger writes its own data-formula
    // from the node passed below.
    this.trigger.dataset.formula = formula;
    this.picture.show(formula);
    this.controls?.updateProps({ node });
    return true;
  }

  /**
   * The classes come first because showControls reads one of them. The updateProps at the end
   * covers controls that were mounted earlier.
   */
  private setSelected(selected: boolean): void {
    this.root.classList.toggle("ProseMirror-selectednode", selected);
    this.root.classList.toggle("math-inline-selected", selected);
    if (selected) this.showControls();
    this.controls?.updateProps({ selected });
  }

  selectNode(): void {
    this.setSelected(true);
  }

  deselectNode(): void {
    this.setSelected(false);
  }

  /**
   * The picture drops a typesetting result that arrives after this and stops watching the
   * viewport.
   */
  destroy(): void {
    this.picture.destroy();
    this.controls?.destroy();
  }
}

/** What a press on a block formula asks of its controls: its source dialog, or its panel. */
export interface BlockFormulaRequest {
  kind: "source" | "panel";
}

export interface BlockFormulaControlsProps {
  editor: Editor;
  node: PmNode;
  getPos(): number | undefined;
  selected: boolean;
  /** The latest press's wish; a new object for each press. */
  request: BlockFormulaRequest | null;
  onPanelOpen(open: boolean): void;
}

export type BlockFormulaControls = ComponentType<BlockFormulaControlsProps>;

/**
 * The picture stays in plain DOM for the life of the view, and React fills just the toolbar. Since
 * clicks land on the plain content, they reach the React controls as request props; the controls
 * report back through onPanelOpen.
 */
export class BlockFormulaNodeView extends NodeView<BlockFormulaControls> {
  private readonly root: HTMLDivElement;
  private readonly toolbar: HTMLDivElement | null = null;
  private readonly picture: FormulaPicture;
  private controls: ReactRenderer<unknown, BlockFormulaControlsProps> | null = null;
  private stopWatching: (() => void) | null = null;
  /**
   * Kept in a field so that controls mounted later start with the current state.
   */
  private selected = false;

  constructor(component: BlockFormulaControls, props: NodeViewRendererProps) {
    super(component, props);
    this.root = document.createElement("div");
    this.root.className = "markdown-block-node math-block";
    this.root.dataset.componentType = "math";
    // Read once, at construction: a view made while the editor is read-only has no toolbar, and
    // showControls then mounts nothing.
    if (this.editor.isEditable) {
      this.toolbar = document.createElement("div");
      this.toolbar.className = "markdown-block-toolbar math-block-toolbar";
      this.toolbar.setAttribute("role", "toolbar");
      this.toolbar.setAttribute("aria-label", "块级公式操作");
      this.toolbar.contentEditable = "false";
      this.root.append(this.toolbar);
      this.stopWatching = watchViewport(this.toolbar, NEAR_MARGIN, (inView) => {
        if (inView) this.showControls();
      });
    }
    const content = document.createElement("div");
    content.className = "math-block-content";
    content.contentEditable = "false";
    this.picture = new FormulaPicture(formulaOf(this.node), true);
    content.append(this.picture.element);
    content.addEventListener("click", () => this.select());
    // The browser sends the clicks first, so the block is already selected here. On an empty
    // formula those clicks asked for the panel, which the source request closes again.
    content.addEventListener("dblclick", (event) => {
      if (!this.editor.isEditable) return;
      event.preventDefault();
      this.ask({ kind: "source" });
    });
    this.root.append(content);
  }

  override get dom(): HTMLElement {
    return this.root;
  }

  override get contentDOM(): null {
    return null;
  }

  /**
   * A click on a filled formula just selects it, while an empty one also asks for its panel, as
   * there is nothing to see yet. An undefined position means the node has no place in the
   * document, so nothing happens.
   */
  private select(): void {
    const position = this.getPos();
    if (position === undefined || this.editor.isDestroyed) return;
    this.editor.view.focus();
    this.editor.view.dispatch(
      this.editor.state.tr.setSelection(NodeSelection.create(this.editor.state.doc, position)),
    );
    if (!formulaOf(this.node).trim() && this.editor.isEditable) this.ask({ kind: "panel" });
  }

  /**
   * Mounting comes first because updateProps needs the controls to exist. Callers pass a fresh
   * object each time, so two presses of the same kind both count.
   */
  private ask(request: BlockFormulaRequest): void {
    this.showControls();
    this.controls?.updateProps({ request });
  }

  /**
   * Reached from the viewport watch, a selection or a request, whichever is first. The watch is
   * there to trigger this mounting, so it ends here.
   */
  private showControls(): void {
    if (this.controls || !this.toolbar) return;
    this.stopWatching?.();
    this.stopWatching = null;
    this.controls = new ReactRenderer(this.component, {
      editor: this.editor,
      as: "div",
      props: {
        editor: this.editor,
        node: this.node,
        getPos: this.getPos,
        selected: this.selected,
        request: null,
        // The open state is mirrored on the root as data-toolbar-open, since the root lies outside
        // the React tree.
        onPanelOpen: (open: boolean) => {
          if (open) this.root.dataset.toolbarOpen = "true";
          else delete this.root.dataset.toolbarOpen;
        },
      },
    });
    // The buttons stand in the toolbar's own row.
    this.controls.element.style.display = "contents";
    this.toolbar.append(this.controls.element);
  }

  update(node: PmNode, decorations: readonly Decoration[], inner: DecorationSource): boolean {
    if (node.type !== this.node.type) return false;
    this.decorations = decorations as typeof this.decorations;
    this.innerDecorations = inner;
    // With the node unchanged there is no new formula to draw and no prop to pass on.
    if (node === this.node) return true;
    this.node = node;
    this.picture.show(formulaOf(node));
    this.controls?.updateProps({ node });
    return true;
  }

  /**
   * The field is set before showControls, which hands it to newly mounted controls as their first
   * value.
   */
  private setSelected(selected: boolean): void {
    this.selected = selected;
    this.root.classList.toggle("ProseMirror-selectednode", selected);
    this.root.classList.toggle("is-selected", selected);
    if (selected) this.root.dataset.selected = "true";
    else delete this.root.dataset.selected;
    if (selected) this.showControls();
    this.controls?.updateProps({ selected });
  }

  selectNode(): void {
    this.setSelected(true);
  }

  deselectNode(): void {
    this.setSelected(false);
  }

  /**
   * The watch is still running if the block never came near the view or was never selected.
   */
  destroy(): void {
    this.stopWatching?.();
    this.picture.destroy();
    this.controls?.destroy();
  }
}
