// An inline formula drawn with DOM calls. Its properties panel is React, mounted when the formula is
// first selected or pointed at (before a press can reach it), so a file of thousands of formulas
// opens without a React tree for each.
import { NodeView } from "@tiptap/core";
import type { Editor, NodeViewRendererProps } from "@tiptap/core";
import type { Node as PmNode } from "@tiptap/pm/model";
import type { Decoration, DecorationSource } from "@tiptap/pm/view";
import { ReactRenderer } from "@tiptap/react";
import type { ComponentType } from "react";
import { InlineFormulaPicture } from "./formula-preview";

export interface InlineFormulaControlsProps {
  editor: Editor;
  node: PmNode;
  getPos(): number | undefined;
  selected: boolean;
  /** Called once the controls' own trigger is drawn: it takes over the formula's picture. */
  onShown(): void;
}

export type InlineFormulaControls = ComponentType<InlineFormulaControlsProps>;

export const TRIGGER_CLASS = "math-inline-trigger";

const formulaOf = (node: PmNode) => (typeof node.attrs.formula === "string" ? node.attrs.formula : "");

export class InlineFormulaNodeView extends NodeView<InlineFormulaControls> {
  private readonly root: HTMLSpanElement;
  private readonly trigger: HTMLSpanElement;
  private readonly picture: InlineFormulaPicture;
  private controls: ReactRenderer<unknown, InlineFormulaControlsProps> | null = null;

  constructor(component: InlineFormulaControls, props: NodeViewRendererProps) {
    super(component, props);
    this.root = document.createElement("span");
    this.trigger = document.createElement("span");
    this.trigger.className = TRIGGER_CLASS;
    this.trigger.contentEditable = "false";
    this.trigger.dataset.componentType = "math-inline";
    this.trigger.dataset.formula = formulaOf(this.node);
    this.picture = new InlineFormulaPicture(formulaOf(this.node));
    this.trigger.append(this.picture.element);
    this.root.append(this.trigger);
    this.root.addEventListener("pointerover", this.showControls, { once: true });
  }

  override get dom(): HTMLElement {
    return this.root;
  }

  override get contentDOM(): null {
    return null;
  }

  private readonly showControls = () => {
    if (this.controls) return;
    this.root.removeEventListener("pointerover", this.showControls);
    const controls = new ReactRenderer(this.component, {
      editor: this.editor,
      as: "span",
      props: {
        editor: this.editor,
        node: this.node,
        getPos: this.getPos,
        selected: this.root.classList.contains("ProseMirror-selectednode"),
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

  update(node: PmNode, decorations: readonly Decoration[], inner: DecorationSource): boolean {
    if (node.type !== this.node.type) return false;
    this.decorations = decorations as typeof this.decorations;
    this.innerDecorations = inner;
    if (node === this.node) return true;
    this.node = node;
    const formula = formulaOf(node);
    this.trigger.dataset.formula = formula;
    this.picture.show(formula);
    this.controls?.updateProps({ node });
    return true;
  }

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

  destroy(): void {
    this.picture.destroy();
    this.controls?.destroy();
  }
}
