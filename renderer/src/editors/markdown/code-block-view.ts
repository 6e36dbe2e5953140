// A code block drawn with DOM calls: its language, title and code. Its controls (the language menu,
// the buttons, the HTML preview and the source dialog) are React, mounted once the block comes near
// the view or shows a preview, so a file of thousands of blocks opens without a React tree for each.
import { NodeView } from "@tiptap/core";
import type { Editor, NodeViewRendererProps } from "@tiptap/core";
import type { Node as PmNode } from "@tiptap/pm/model";
import type { Decoration, DecorationSource } from "@tiptap/pm/view";
import { ReactRenderer } from "@tiptap/react";
import type { ComponentType } from "react";
import { readCodeBlockSettings } from "./code-block-meta";
import { findCodeLanguage, isHtmlLanguage } from "./code-languages";
import { isMermaidLanguage } from "./mermaid-block";
import { NEAR_MARGIN } from "./near-viewport";
import { watchViewport } from "./viewport-watch";

export interface CodeBlockControlsProps {
  editor: Editor;
  node: PmNode;
  getPos(): number | undefined;
  updateAttributes(attributes: Record<string, unknown>): void;
  /** Where the HTML preview goes: between the title and the code. */
  previewSlot: HTMLElement;
  /** Called as the controls are first drawn, so the language drawn in their place can go. */
  onShown(): void;
}

export type CodeBlockControls = ComponentType<CodeBlockControlsProps>;

export const languageOf = (node: PmNode) =>
  typeof node.attrs.language === "string" ? node.attrs.language : null;

/** The block's language as the menu names it. */
export const codeBlockLabel = (language: string | null) =>
  findCodeLanguage(language)?.label ?? language ?? "纯文本";

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  return made;
}

function setAttribute(target: HTMLElement, name: string, value: string | null): void {
  if (value === null) target.removeAttribute(name);
  else if (target.getAttribute(name) !== value) target.setAttribute(name, value);
}

export class CodeBlockNodeView extends NodeView<CodeBlockControls> {
  private readonly root: HTMLDivElement;
  private readonly chrome: HTMLDivElement;
  private readonly placeholder: HTMLSpanElement;
  private readonly previewSlot: HTMLDivElement;
  private readonly pre: HTMLPreElement;
  private readonly code: HTMLElement;
  private readonly content: HTMLDivElement;
  private title: HTMLDivElement | null = null;
  private controls: ReactRenderer<unknown, CodeBlockControlsProps> | null = null;
  private stopWatching: (() => void) | null = null;
  private followsCursor = false;

  constructor(component: CodeBlockControls, props: NodeViewRendererProps) {
    super(component, props);
    this.root = element("div", "ok-codeblock");
    this.chrome = element("div", "ok-codeblock-chrome");
    this.chrome.contentEditable = "false";
    // A press on the controls is theirs, not the editor's.
    this.chrome.addEventListener("mousedown", (event) => event.stopPropagation());
    this.placeholder = element("span", "ok-codeblock-chrome-placeholder");
    this.chrome.append(this.placeholder);
    this.previewSlot = element("div", "ok-codeblock-preview-slot");
    this.pre = element("pre", "ok-codeblock-pre");
    this.code = element("code", "");
    // The lines stand in a block inside the code element, as tall as the code's own lines.
    this.content = element("div", "");
    this.content.style.whiteSpace = "inherit";
    this.code.append(this.content);
    this.pre.append(this.code);
    this.root.append(this.chrome, this.previewSlot, this.pre);
    this.draw();
    if (!this.controls)
      this.stopWatching = watchViewport(this.chrome, NEAR_MARGIN, (inView) => {
        if (inView) this.showControls();
      });
  }

  override get dom(): HTMLElement {
    return this.root;
  }

  override get contentDOM(): HTMLElement {
    return this.content;
  }

  private draw(): void {
    const language = languageOf(this.node);
    const settings = readCodeBlockSettings(
      typeof this.node.attrs.meta === "string" ? this.node.attrs.meta : null,
    );
    const previewing = isHtmlLanguage(language) && settings.preview;
    setAttribute(this.root, "data-language", language);
    setAttribute(this.root, "data-preview", previewing ? "html" : null);
    setAttribute(this.root, "data-code-visible", previewing ? "false" : "true");
    setAttribute(this.pre, "aria-hidden", previewing ? "true" : null);
    setAttribute(this.code, "class", `ok-codeblock-content hljs${language ? ` language-${language}` : ""}`);
    const label = codeBlockLabel(language);
    if (this.placeholder.textContent !== label) this.placeholder.textContent = label;
    this.drawTitle(settings.title);
    this.followCursor(previewing);
    // A preview is drawn by the controls, wherever the block stands.
    if (previewing) this.showControls();
    this.controls?.updateProps({ node: this.node });
  }

  private drawTitle(title: string | null): void {
    if (!title) {
      this.title?.remove();
      this.title = null;
      return;
    }
    if (!this.title) {
      this.title = element("div", "ok-codeblock-title");
      this.title.contentEditable = "false";
      this.title.append(element("span", "ok-codeblock-title-text"));
      this.chrome.after(this.title);
    }
    this.title.title = title;
    this.title.firstChild!.textContent = title;
  }

  /** While a preview hides the code, the code shows as long as the cursor is inside the block. */
  private followCursor(previewing: boolean): void {
    if (previewing !== this.followsCursor) {
      this.followsCursor = previewing;
      if (previewing) this.editor.on("selectionUpdate", this.checkCursor);
      else this.editor.off("selectionUpdate", this.checkCursor);
    }
    if (previewing) this.checkCursor();
    else setAttribute(this.root, "data-cursor-inside", null);
  }

  private readonly checkCursor = () => {
    const at = this.getPos();
    const { from, to } = this.editor.state.selection;
    const inside = typeof at === "number" && from < at + this.node.nodeSize && to > at;
    setAttribute(this.root, "data-cursor-inside", inside ? "true" : null);
  };

  private showControls(): void {
    if (this.controls) return;
    this.stopWatching?.();
    this.stopWatching = null;
    this.controls = new ReactRenderer(this.component, {
      editor: this.editor,
      as: "div",
      className: "ok-codeblock-controls",
      props: {
        editor: this.editor,
        node: this.node,
        getPos: this.getPos,
        updateAttributes: (attributes: Record<string, unknown>) => this.updateAttributes(attributes),
        previewSlot: this.previewSlot,
        onShown: () => this.placeholder.remove(),
      },
    });
    this.chrome.append(this.controls.element);
  }

  update(node: PmNode, decorations: readonly Decoration[], inner: DecorationSource): boolean {
    // A block turned into a diagram gets the diagram's view.
    if (node.type !== this.node.type || isMermaidLanguage(node.attrs.language)) return false;
    this.decorations = decorations as typeof this.decorations;
    this.innerDecorations = inner;
    if (node === this.node) return true;
    this.node = node;
    this.draw();
    return true;
  }

  selectNode(): void {
    this.root.classList.add("ProseMirror-selectednode");
    this.root.dataset.selected = "true";
  }

  deselectNode(): void {
    this.root.classList.remove("ProseMirror-selectednode");
    delete this.root.dataset.selected;
  }

  destroy(): void {
    this.stopWatching?.();
    this.followCursor(false);
    this.controls?.destroy();
  }
}
