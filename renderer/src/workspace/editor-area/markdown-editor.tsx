// The WYSIWYG Markdown editor. Front matter stays byte for byte outside the editor; the body is
// split into blocks, and only the blocks the user edits are written in the editor's Markdown: every
// other block keeps the file's bytes, and blocks the editor cannot show are shown as their source.
// Only the user's own edits report a change, so opening a file never rewrites it.
import { Extension } from "@tiptap/core";
import type { Editor } from "@tiptap/core";
import { Markdown } from "@tiptap/markdown";
import { EditorContent, useEditor } from "@tiptap/react";
import StarterKit from "@tiptap/starter-kit";
import { useEffect, useMemo, useRef, useState } from "react";
import type { ReactNode } from "react";
import { AppButton } from "../../shell/kit";
import { KeptSourceBlock } from "./kept-source-block";
import { MarkdownImage } from "./markdown-image";
import { readMarkdownSource, writeMarkdownSource } from "./markdown-source";
import type { MarkdownCodec, MarkdownSource } from "./markdown-source";

export interface TiptapMarkdownEditorProps {
  filePath: string;
  isActive: boolean;
  value: string;
  leadingToolbarAction?: ReactNode;
  onChange(text: string): void;
  onCompositionChange?(composing: boolean): void;
  onSave?(text: string): void;
  /** Why the editor's text cannot be saved now; null once it can again. */
  onFault?(reason: string | null): void;
  onOpenInCodeEditor?(): void;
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

function codecOf(editor: Editor): MarkdownCodec {
  const manager = editor.markdown;
  if (!manager) throw new Error("Markdown 读写组件未加载。");
  return {
    lex: (text) => manager.instance.lexer(text),
    parse: (text) => {
      const json = manager.parse(text);
      try {
        editor.schema.nodeFromJSON(json).check();
      } catch {
        return null;
      }
      return json.content ?? [];
    },
    serialize: (nodes) => manager.serialize({ type: "doc", content: nodes }),
  };
}

const reasonOf = (error: unknown) =>
  `编辑器出错，更改尚未保存：${error instanceof Error && error.message ? error.message : String(error)}`;

function MarkdownBody({
  value,
  allowRemote,
  onChange,
  onCompositionChange,
  onSave,
  onFault,
  onOpenInCodeEditor,
  onOpenLink,
}: TiptapMarkdownEditorProps & { allowRemote: boolean }) {
  const loaded = useRef<{ frontMatter: string; source: MarkdownSource | null; failure: string | null }>({
    frontMatter: "",
    source: null,
    failure: null,
  });
  const lastEmitted = useRef(value);
  const callbacks = useRef({ onChange, onSave, onFault, onOpenLink });
  callbacks.current = { onChange, onSave, onFault, onOpenLink };
  const [fault, setFault] = useState<string | null>(null);
  const faultRef = useRef<string | null>(null);
  const report = (reason: string | null) => {
    if (faultRef.current === reason) return;
    faultRef.current = reason;
    setFault(reason);
    callbacks.current.onFault?.(reason);
  };

  const load = (target: Editor, text: string) => {
    const { frontMatter, body } = splitFrontMatter(text);
    try {
      const source = readMarkdownSource(body, codecOf(target));
      loaded.current = { frontMatter, source, failure: null };
      const content = source.content.length > 0 ? source.content : [{ type: "paragraph" }];
      target.commands.setContent({ type: "doc", content }, { emitUpdate: false });
    } catch (error) {
      // Shown as the editor reads it, but never written back from here.
      loaded.current = { frontMatter, source: null, failure: reasonOf(error) };
      target.commands.setContent(body, { emitUpdate: false, contentType: "markdown" });
    }
  };

  /** The file's text for what the editor holds now; null (and the reason reported) when it cannot be built. */
  const compose = (target: Editor): string | null => {
    const { source, frontMatter, failure } = loaded.current;
    try {
      if (!source) throw new Error(failure ?? "文件尚未载入。");
      const written = writeMarkdownSource(source, target.getMarkdown(), codecOf(target));
      if ("lost" in written) {
        report(
          `保存会删除编辑器无法显示的内容（“${written.lost[0]}”），因此未保存。请在代码编辑器中修改此文件。`,
        );
        return null;
      }
      report(null);
      return frontMatter + written.text;
    } catch (error) {
      report(
        error instanceof Error && error.message.startsWith("编辑器出错") ? error.message : reasonOf(error),
      );
      return null;
    }
  };

  const guard = useMemo(
    () =>
      Extension.create({
        name: "editFaultGuard",
        dispatchTransaction({ transaction, next }) {
          try {
            next(transaction);
          } catch (error) {
            report(reasonOf(error));
          }
        },
      }),
    [],
  );

  const editor = useEditor({
    extensions: [
      StarterKit.configure({ link: { openOnClick: false } }),
      MarkdownImage.configure({ allowRemote }),
      KeptSourceBlock,
      Markdown,
      guard,
    ],
    immediatelyRender: true,
    shouldRerenderOnTransaction: false,
    onCreate: ({ editor: created }) => load(created, value),
    onUpdate: ({ editor: updated }) => {
      const text = compose(updated);
      if (text === null) return;
      lastEmitted.current = text;
      callbacks.current.onChange(text);
    },
    editorProps: {
      attributes: { "aria-label": "Markdown 编辑器" },
      handleKeyDown: (view, event) => {
        if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === "s") {
          event.preventDefault();
          if (editor) {
            const text = compose(editor);
            if (text !== null && text !== lastEmitted.current) {
              lastEmitted.current = text;
              callbacks.current.onChange(text);
            }
          }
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
    lastEmitted.current = value;
    load(editor, value);
    report(null);
  }, [editor, value]);

  return (
    <>
      {fault ? (
        <div className="markdown-editor-fault" role="alert">
          <span>{fault}</span>
          {onOpenInCodeEditor ? (
            <AppButton size="sm" variant="secondary" onClick={onOpenInCodeEditor}>
              在代码编辑器中打开
            </AppButton>
          ) : null}
        </div>
      ) : null}
      <EditorContent editor={editor} className="markdown-editor-content" />
    </>
  );
}
