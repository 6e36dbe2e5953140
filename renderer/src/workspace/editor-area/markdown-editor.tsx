// The WYSIWYG Markdown editor. Front matter stays byte for byte outside the editor; the body is
// parsed as Markdown. Only the user's own edits report a change, so a file whose Markdown the
// editor would normalise is never rewritten just by opening it.
import { Markdown } from "@tiptap/markdown";
import { EditorContent, useEditor } from "@tiptap/react";
import StarterKit from "@tiptap/starter-kit";
import { useEffect, useMemo, useRef, useState } from "react";
import type { ReactNode } from "react";
import { AppButton } from "../../shell/kit";
import { MarkdownImage } from "./markdown-image";

export interface TiptapMarkdownEditorProps {
  filePath: string;
  isActive: boolean;
  value: string;
  leadingToolbarAction?: ReactNode;
  onChange(text: string): void;
  onCompositionChange?(composing: boolean): void;
  onSave?(text: string): void;
  /** A link the user clicked, as its text names it (the editor itself never follows one). */
  onOpenLink?(href: string): void;
}

const FRONT_MATTER = /^---\r?\n[\s\S]*?\r?\n---(?:\r?\n|$)/;

export function splitFrontMatter(text: string): { frontMatter: string; body: string } {
  const match = FRONT_MATTER.exec(text);
  return match
    ? { frontMatter: match[0], body: text.slice(match[0].length) }
    : { frontMatter: "", body: text };
}

function hasRemoteImages(body: string): boolean {
  return /!\[[^\]]*\]\(\s*<?https?:\/\//i.test(body) || /<img[^>]+src=["']?https?:/i.test(body);
}

export function TiptapMarkdownEditor(props: TiptapMarkdownEditorProps) {
  const [allowRemote, setAllowRemote] = useState(false);
  const remote = useMemo(() => hasRemoteImages(splitFrontMatter(props.value).body), [props.value]);
  return (
    <div className="markdown-editor" data-file-path={props.filePath}>
      <div className="document-toolbar">
        {props.leadingToolbarAction}
        {remote && !allowRemote ? (
          <AppButton size="sm" variant="ghost" onClick={() => setAllowRemote(true)}>
            加载远程图片
          </AppButton>
        ) : null}
      </div>
      {/* Loading remote images re-creates the editor with them allowed, for this file only. */}
      <MarkdownBody key={allowRemote ? "remote" : "local"} {...props} allowRemote={allowRemote} />
    </div>
  );
}

function MarkdownBody({
  value,
  allowRemote,
  onChange,
  onCompositionChange,
  onSave,
  onOpenLink,
}: TiptapMarkdownEditorProps & { allowRemote: boolean }) {
  const frontMatter = useRef(splitFrontMatter(value).frontMatter);
  const lastEmitted = useRef(value);
  const callbacks = useRef({ onChange, onSave, onOpenLink });
  callbacks.current = { onChange, onSave, onOpenLink };
  const editor = useEditor({
    extensions: [
      StarterKit.configure({ link: { openOnClick: false } }),
      MarkdownImage.configure({ allowRemote }),
      Markdown,
    ],
    content: splitFrontMatter(value).body,
    contentType: "markdown",
    immediatelyRender: true,
    shouldRerenderOnTransaction: false,
    onUpdate: ({ editor: updated }) => {
      const text = frontMatter.current + updated.getMarkdown();
      lastEmitted.current = text;
      callbacks.current.onChange(text);
    },
    editorProps: {
      handleKeyDown: (view, event) => {
        if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === "s") {
          event.preventDefault();
          callbacks.current.onSave?.(lastEmitted.current);
          return true;
        }
        return false;
      },
      handleClick: (view, _position, event) => {
        const anchor = event.target instanceof Element ? event.target.closest("a") : null;
        if (event.button !== 0 || !anchor || !view.dom.contains(anchor)) return false;
        event.preventDefault();
        callbacks.current.onOpenLink?.(anchor.getAttribute("href") ?? "");
        return false;
      },
      handleDOMEvents: {
        compositionstart: () => void onCompositionChange?.(true),
        compositionend: () => void onCompositionChange?.(false),
      },
    },
  });

  // A new text from outside (a reload from disk) replaces the document without reporting a change.
  useEffect(() => {
    if (!editor || value === lastEmitted.current) return;
    const parts = splitFrontMatter(value);
    frontMatter.current = parts.frontMatter;
    lastEmitted.current = value;
    editor.commands.setContent(parts.body, { emitUpdate: false, contentType: "markdown" });
  }, [editor, value]);

  return <EditorContent editor={editor} className="markdown-editor-content" />;
}
