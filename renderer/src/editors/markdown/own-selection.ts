// React saves and restores the selection of a focused editable element around each commit of the
// window, by walking every node of that element: with a large document focused that walk costs
// tens of milliseconds per commit anywhere in the window. The editor keeps its own selection, so
// its root answers React's one question ("is this element editable?") as an ordinary element; the
// browser edits it by its attribute, which stays as it is.
import { Extension } from "@tiptap/core";
import { Plugin } from "@tiptap/pm/state";

const editable = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "contentEditable")!;

export const OwnSelection = Extension.create({
  name: "ownSelection",
  addProseMirrorPlugins: () => [
    new Plugin({
      view(view) {
        Object.defineProperty(view.dom, "contentEditable", {
          configurable: true,
          // "false" stays "false", which the editor's own checks read.
          get(this: HTMLElement) {
            const value = editable.get!.call(this) as string;
            return value === "true" ? "inherit" : value;
          },
          set(value: string) {
            editable.set!.call(this, value);
          },
        });
        return { destroy: () => void Reflect.deleteProperty(view.dom, "contentEditable") };
      },
    }),
  ],
});
