// The WYSIWYG Markdown editor. Front matter stays byte for byte outside the editor; the body is
// split into blocks, and only the blocks the user edits are written in the editor's Markdown: every
// other block keeps the file's bytes, and blocks the editor cannot show are shown as their source.
// Only the user's own edits report a change, so opening a file never rewrites it. Edits are
// serialised once per burst, after a delay, and published meanwhile through the pending-content
// registry so the workspace can read the newest text at any time.
import { Extension } from "@tiptap/core";
import type { Editor, JSONContent } from "@tiptap/core";
import type { Node as PmNode } from "@tiptap/pm/model";
import { Selection } from "@tiptap/pm/state";
import type { EditorView } from "@tiptap/pm/view";
import { TaskItem } from "@tiptap/extension-list";
import { TableKit } from "@tiptap/extension-table";
import { Placeholder } from "@tiptap/extensions";
import { Markdown } from "@tiptap/markdown";
import { EditorContent, useEditor } from "@tiptap/react";
import StarterKit from "@tiptap/starter-kit";
import { ListPlus, ListTree } from "lucide-react";
import { useEffect, useId, useMemo, useRef, useState } from "react";
import type { FocusEvent, KeyboardEvent, ReactNode } from "react";
import {
  clearPendingFileContent,
  markPendingFileContentChanged,
  registerPendingFileContentProvider,
  setPendingFileContent,
} from "../../shell/files";
import { AppButton, AppIconButton } from "../../shell/kit";
import { useLayoutStore } from "../../shell/layout-store";
import { splitMarkdownFrontmatter } from "./frontmatter";
import { HeadingAnchors, slugifyHeading } from "./heading-anchors";
import { KeptSourceBlock } from "./kept-source-block";
import { InlineHtml } from "./inline-html";
import { FootnoteReference } from "./footnote-reference";
import { CharacterReferences } from "./character-references";
import { SoftBreak } from "./soft-break";
import { OwnSelection } from "./own-selection";
import { AutolinkFollow } from "./autolink-follow";
import { MarkdownLink } from "./markdown-link";
import { MarkdownTable } from "./markdown-table";
import { MarkdownBulletList, MarkdownOrderedList, MarkdownTaskList } from "./list-markers";
import { MARKDOWN_SERIALIZE_DELAY_MS } from "./markdown-constants";
import { MarkdownImage } from "./markdown-image";
import { MarkdownOutlinePanel } from "./markdown-outline";
import { bindEditHistory } from "../../shell/edit-history";
import { Tag, WikiLink, wikiLinkHref } from "./wiki-links";
import { FindReplace } from "./find-replace";
import { MathBlock, MathInline } from "./formulas";
import { MarkdownCodeBlock } from "./code-block";
import { CodeHighlight } from "./code-highlight";
import { highlighterGrammar } from "./code-languages";
import { MarkdownFrontmatterView, useMarkdownFrontmatter } from "./frontmatter-view";
import { FrontmatterLinkContext } from "./frontmatter-links";
import type { FrontmatterLinkContextValue } from "./frontmatter-links";
import { MarkdownFindReplace } from "./markdown-find-replace";
import type { FindControls } from "./markdown-find-replace";
import { blockContents, readMarkdownSource, writeMarkdownSource } from "./markdown-source";
import { codecOf } from "./markdown-codec";
import { MarkdownCode } from "./inline-code";
import { EDITOR_SHELL_CLASS, OVERLAY_PORTAL_CLASS, overlayPortalOf } from "./overlay-portal";
import { MarkdownLinkHoverPopover } from "./link-hover-popover";
import { MarkdownBubbleMenu } from "./bubble-menu";
import type { BubbleMenuControls } from "./bubble-menu";
import { BlockHandle } from "./block-handle";
import { BlockMove } from "./block-move";
import { BlockWindow, revealBlock } from "./block-window";
import { IMAGE_DIALOG_EVENT, ImageUrlDialog } from "./image-insert";
import { MarkdownClipboardBridge } from "./markdown-clipboard";
import { MarkdownTableHandles, TableInsertControls } from "./table-controls";
import { SlashCommands, closeSlashMenu } from "./slash-commands";
import type { MarkdownCodec, MarkdownSource } from "./markdown-source";
import { commitPendingEdits, registerPendingEditCommit, usePendingEdit } from "./pending-edits";
import "./markdown-editor.css";

/** A link of the document that a click may follow: tag and wiki-link chips are not. */
function followableLink(root: HTMLElement, target: EventTarget | null): HTMLAnchorElement | null {
  const link = target instanceof Element ? target.closest<HTMLAnchorElement>("a[href]") : null;
  return link && root.contains(link) && !link.matches("[data-tag], [data-wiki-link]") ? link : null;
}

export interface TiptapMarkdownEditorProps {
  /** The document's full text; with its front matter when frontmatterEnabled. */
  value: string;
  filePath: string;
  workspacePath?: string | null;
  editable?: boolean;
  isActive?: boolean;
  frontmatterEnabled?: boolean;
  /** Offer the outline toggle and panel. */
  outlineEnabled?: boolean;
  /** Publish unsaved text through the pending file-content registry. */
  manageWorkspaceDraft?: boolean;
  /** Link reference definitions read ahead of the body (shared by several documents). */
  markdownDefinitions?: string;
  theme?: "light" | "dark" | "auto";
  ariaLabel?: string;
  leadingToolbarAction?: ReactNode;
  trailingToolbarAction?: ReactNode;
  /** Offer to load the document's remote images; a still, which no one can click, does not. */
  offerRemoteImages?: boolean;
  onChange(text: string): void;
  /** True while an edit has not yet been reported through onChange. */
  onPendingChange?(pending: boolean): void;
  onCompositionChange?(composing: boolean): void;
  onSave?(text: string): void;
  onReady?(editor: Editor): void;
  /** Why the editor's text cannot be saved now; null once it can again. */
  onFault?(reason: string | null): void;
  onOpenInCodeEditor?(): void;
  /** A link the user clicked, as its text names it (the editor itself never follows one). */
  onOpenLink?(href: string): void;
}

/**
 * A character typed into an empty block is inserted by the editor, not by the browser: the block's
 * hint goes with that keystroke, and redrawing the block under the browser's own insertion can leave
 * the caret before the character, so keys that come at once (queued on a busy machine) land out of
 * order. Composition never reaches here (it sends no keypress).
 */
function typeIntoEmptyBlock(view: EditorView, event: globalThis.KeyboardEvent): boolean {
  const { selection } = view.state;
  const { $from } = selection;
  if (!selection.empty || !$from.parent.isTextblock || $from.parent.content.size > 0) return false;
  if (!event.charCode || event.ctrlKey || event.metaKey || event.altKey) return false;
  // A character beyond the basic plane comes as one code point.
  const text = String.fromCodePoint(event.charCode);
  if (/[\r\n]/.test(text)) return false;
  const insert = () => view.state.tr.insertText(text).scrollIntoView();
  if (!view.someProp("handleTextInput", (handle) => handle(view, $from.pos, $from.pos, text, insert)))
    view.dispatch(insert());
  return true;
}

const PLACEHOLDER = '输入 "/" 打开命令菜单';
/** How long one task may read the loaded file's blocks after its first paint. */
const READ_SLICE_MS = 12;

/** The part of a text kept outside the editor (front matter or a byte-order mark), and the body. */
export function splitFrontMatter(
  text: string,
  frontmatterEnabled = true,
): { frontMatter: string; body: string } {
  const block = frontmatterEnabled ? splitMarkdownFrontmatter(text) : null;
  if (block) return { frontMatter: block.block, body: text.slice(block.block.length) };
  const bom = text.startsWith("\uFEFF") ? "\uFEFF" : "";
  return { frontMatter: bom, body: text.slice(bom.length) };
}

function hasRemoteImages(body: string): boolean {
  return /!\[[^\]]*\]\(\s*<?https?:\/\//i.test(body) || /<img[^>]+src=["']?https?:/i.test(body);
}

function useShellTheme(theme: "light" | "dark" | "auto"): "light" | "dark" {
  const query = typeof matchMedia === "function" ? matchMedia("(prefers-color-scheme: dark)") : null;
  const [systemDark, setSystemDark] = useState(query?.matches ?? false);
  useEffect(() => {
    if (theme !== "auto" || !query) return;
    const listener = (event: MediaQueryListEvent) => setSystemDark(event.matches);
    query.addEventListener("change", listener);
    return () => query.removeEventListener("change", listener);
  }, [theme, query]);
  if (theme === "auto") return systemDark ? "dark" : "light";
  return theme;
}

export function TiptapMarkdownEditor(props: TiptapMarkdownEditorProps) {
  const { editable = true, isActive, frontmatterEnabled = true, filePath, offerRemoteImages = true } = props;
  const [allowRemote, setAllowRemote] = useState(false);
  const remote = useMemo(
    () => hasRemoteImages(splitFrontMatter(props.value, frontmatterEnabled).body),
    [props.value, frontmatterEnabled],
  );
  const themeClass = useShellTheme(props.theme ?? "auto");
  // The extension set depends on these, so a change makes a new editor instance.
  const instanceKey = `${filePath}\n${editable}\n${editable || Boolean(isActive)}\n${frontmatterEnabled}\n${allowRemote}`;
  return (
    <div
      className={`markdown-editor ${EDITOR_SHELL_CLASS} ${themeClass}`}
      data-file-path={filePath}
      aria-label={props.ariaLabel}
    >
      <div className={OVERLAY_PORTAL_CLASS} />
      {/* Loading remote images re-creates the editor with them allowed, for this file only. */}
      <MarkdownBody
        key={instanceKey}
        {...props}
        allowRemote={allowRemote}
        remoteAction={
          remote && !allowRemote && offerRemoteImages ? (
            <AppButton size="sm" variant="ghost" onClick={() => setAllowRemote(true)}>
              加载远程图片
            </AppButton>
          ) : null
        }
      />
    </div>
  );
}

/**
 * The document's Markdown blocks, one top-level node at a time: a node the user did not change is
 * the same node as before, so its blocks come from the cache and a keystroke reads one node. Each
 * block written as one node's only block has that node beside it.
 */
function documentBlocks(
  editor: Editor,
  codec: MarkdownCodec,
  cache: WeakMap<PmNode, string[]>,
): { blocks: string[]; nodes: PmNode[] } {
  const blocks: string[] = [];
  const nodes: PmNode[] = [];
  editor.state.doc.forEach((node) => {
    let own = cache.get(node);
    if (own === undefined) {
      own = blockContents(codec, codec.serialize([node.toJSON()]));
      cache.set(node, own);
    }
    blocks.push(...own);
    nodes.push(...own.map(() => node));
  });
  return { blocks, nodes };
}

const reasonOf = (error: unknown) =>
  `编辑器出错，更改尚未保存：${error instanceof Error && error.message ? error.message : String(error)}`;

interface LoadedDocument {
  frontMatter: string;
  body: string;
  definitions: string;
  source: MarkdownSource | null;
  /** The source the document was loaded from; `source` moves on with each write. */
  loadedFrom: MarkdownSource | null;
  failure: string | null;
}

/** What one editor instance knows of its document, outside React's render cycle. */
interface SourceState {
  /** Last reported through onChange, or accepted from the host. */
  reported: string;
  /** The newest full text this editor knows. */
  committed: string;
  /** The host's text as last taken in. */
  given: string;
  edited: boolean;
  applyingExternal: boolean;
  composing: boolean;
  focused: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

function MarkdownBody(props: TiptapMarkdownEditorProps & { allowRemote: boolean; remoteAction: ReactNode }) {
  const {
    value,
    filePath,
    allowRemote,
    editable = true,
    isActive = false,
    frontmatterEnabled = true,
    manageWorkspaceDraft = true,
    markdownDefinitions = "",
    outlineEnabled = true,
    onOpenInCodeEditor,
  } = props;
  const outlineFlag = useLayoutStore((layout) => layout.markdownOutlineOpen);
  const setOutlineOpen = useLayoutStore((layout) => layout.setMarkdownOutlineOpen);
  const outlineOpen = outlineEnabled && outlineFlag;
  const outlineId = useId();
  const scroller = useRef<HTMLDivElement>(null);
  const frame = useRef<HTMLDivElement>(null);
  const find = useRef<FindControls | null>(null);
  const bubble = useRef<BubbleMenuControls | null>(null);
  const callbacks = useRef(props);
  callbacks.current = props;
  const loaded = useRef<LoadedDocument>({
    frontMatter: "",
    body: "",
    definitions: "",
    source: null,
    loadedFrom: null,
    failure: null,
  });
  const state = useRef<SourceState>({
    reported: value,
    committed: value,
    given: value,
    edited: false,
    applyingExternal: false,
    composing: false,
    focused: false,
    timer: null,
  });
  const [focused, setFocused] = useState(false);
  const [imageDialog, setImageDialog] = useState(false);
  const [fault, setFault] = useState<string | null>(null);
  const faultRef = useRef<string | null>(null);
  const report = (reason: string | null) => {
    if (faultRef.current === reason) return;
    faultRef.current = reason;
    setFault(reason);
    callbacks.current.onFault?.(reason);
  };
  const editorRef = useRef<Editor | null>(null);
  // The shared pending-edit flag (read by save indicators) and the host hear the same reports.
  const reportShared = usePendingEdit();
  const reportPending = (pending: boolean) => {
    reportShared(pending);
    callbacks.current.onPendingChange?.(pending);
  };
  const blockCache = useRef(new WeakMap<PmNode, string[]>());
  const composed = useRef<{ doc: PmNode; loaded: LoadedDocument; text: string } | null>(null);
  const draft = editable && manageWorkspaceDraft;

  const load = (target: Editor, text: string) => {
    const { frontMatter, body } = splitFrontMatter(text, frontmatterEnabled);
    const definitions = callbacks.current.markdownDefinitions ?? "";
    try {
      const source = readMarkdownSource(body, codecOf(target), definitions);
      loaded.current = { frontMatter, body, definitions, source, loadedFrom: source, failure: null };
      const content = source.content.length > 0 ? source.content : [{ type: "paragraph" }];
      // Loading is not an edit: an undo never goes back past the text the document was loaded with,
      // and no word of the file becomes a link it is not. A document the user is not in starts with
      // its caret at the top, where Tab brings them in.
      target
        .chain()
        .setContent({ type: "doc", content }, { emitUpdate: false })
        .command(({ tr }) => target.isFocused || Boolean(tr.setSelection(Selection.atStart(tr.doc))))
        .setMeta("addToHistory", false)
        .setMeta("preventAutolink", true)
        .run();
      // After the first paint, the loaded nodes' blocks are read, a slice a task: the first edit then
      // reads only its own node. The editor may add an empty paragraph after a last block that is not one.
      const doc = target.state.doc;
      const remember = () => {
        if (target.isDestroyed || loaded.current.loadedFrom !== source) return;
        let known: number;
        try {
          if (!source.readAhead(READ_SLICE_MS)) return void setTimeout(remember, 0);
          known = source.baselineByNode.length;
        } catch {
          // The first write reads it again and reports why it cannot.
          return;
        }
        const extra = doc.childCount - known;
        if (
          extra === 0 ||
          (extra === 1 && doc.lastChild?.type.name === "paragraph" && doc.lastChild.content.size === 0)
        ) {
          for (let index = 0; index < known; index += 1)
            blockCache.current.set(doc.child(index), source.baselineByNode[index]);
        }
      };
      requestAnimationFrame(() => setTimeout(remember, 0));
    } catch (error) {
      // Shown as the editor reads it, but never written back from here.
      loaded.current = {
        frontMatter,
        body,
        definitions,
        source: null,
        loadedFrom: null,
        failure: reasonOf(error),
      };
      target
        .chain()
        .setContent(body, { emitUpdate: false, contentType: "markdown" })
        .setMeta("addToHistory", false)
        .setMeta("preventAutolink", true)
        .run();
    }
  };

  /** The file's text for what the editor holds now; null (and the reason reported) when it cannot be built. */
  const compose = (target: Editor): string | null => {
    const { source, frontMatter, failure } = loaded.current;
    // A save flushes the pending edit first and then reads the text: the same document is one write.
    const last = composed.current;
    if (last && last.doc === target.state.doc && last.loaded === loaded.current) return last.text;
    try {
      if (!source) throw new Error(failure ?? "文件尚未载入。");
      const codec = codecOf(target);
      const { blocks, nodes } = documentBlocks(target, codec, blockCache.current);
      // One object for each node, however many blocks its Markdown comes to.
      const json = new Map<PmNode, JSONContent>();
      const nodeOf = (index: number) => {
        const node = nodes[index];
        if (!node) return null;
        if (!json.has(node)) json.set(node, node.toJSON());
        return json.get(node)!;
      };
      const written = writeMarkdownSource(source, blocks, codec, nodeOf);
      if ("lost" in written) {
        report(
          `保存会删除编辑器无法显示的内容（“${written.lost[0]}”），因此未保存。请在代码编辑器中修改此文件。`,
        );
        return null;
      }
      report(null);
      // The next write compares with this text, so that it costs what its own change costs.
      // `body` stays the host's text: only a new text from the host reloads the document.
      if (written.next) loaded.current = { ...loaded.current, source: written.next };
      const text = frontMatter + written.text;
      composed.current = { doc: target.state.doc, loaded: loaded.current, text };
      return text;
    } catch (error) {
      report(
        error instanceof Error && error.message.startsWith("编辑器出错") ? error.message : reasonOf(error),
      );
      return null;
    }
  };

  const cancelTimer = () => {
    if (state.current.timer !== null) clearTimeout(state.current.timer);
    state.current.timer = null;
  };

  /** The newest text: the committed one until the user edits, then the document's. */
  const currentSource = (): string => {
    const editor = editorRef.current;
    if (!editor || editor.isDestroyed || !state.current.edited) return state.current.committed;
    return compose(editor) ?? state.current.committed;
  };

  const commit = (text: string) => {
    cancelTimer();
    const current = state.current;
    current.committed = text;
    if (draft) setPendingFileContent(filePath, text);
    if (text !== current.reported) {
      current.reported = text;
      callbacks.current.onChange(text);
    }
    reportPending(false);
    if (draft) clearPendingFileContent(filePath, text);
  };

  const schedule = () => {
    cancelTimer();
    reportPending(true);
    state.current.timer = setTimeout(() => {
      state.current.timer = null;
      const editor = editorRef.current;
      if (!editor || editor.isDestroyed) return;
      const text = compose(editor);
      if (text === null) return;
      // The host hears of it a frame later: composing a large document and the window's renders
      // for the new text each take a good part of a frame. Still pending meanwhile.
      state.current.timer = setTimeout(() => commit(text), 16);
    }, MARKDOWN_SERIALIZE_DELAY_MS);
  };

  const flush = () => {
    if (state.current.timer === null && !state.current.composing) return;
    commit(currentSource());
  };
  const flushRef = useRef(flush);
  flushRef.current = flush;
  const [ownCommit] = useState(() => () => flushRef.current());

  // Raw edits in the recovery view reach the rich body only when the user goes back to it.
  const reloadOnApply = useRef(false);
  const frontmatter = useMarkdownFrontmatter({
    enabled: frontmatterEnabled,
    value,
    readPendingBody: () =>
      state.current.edited ? splitFrontMatter(currentSource(), frontmatterEnabled).body : undefined,
    onChange: (text) => {
      cancelTimer();
      if (sourceModeRef.current) {
        state.current.edited = false;
        reloadOnApply.current = true;
      } else {
        loaded.current = { ...loaded.current, frontMatter: splitFrontMatter(text, true).frontMatter };
      }
      commit(text);
    },
  });
  const sourceModeRef = useRef(frontmatter.sourceMode);
  sourceModeRef.current = frontmatter.sourceMode;

  // The host hears of the saved text in a task of its own: the write request leaves the page only
  // once this task ends, and with a large document focused each render of the host's for the new
  // text costs tens of milliseconds. Typing in between is reported as it comes.
  const save = () => {
    if (frontmatterEnabled) commitPendingEdits(ownCommit);
    const text = currentSource();
    callbacks.current.onSave?.(text);
    const doc = editorRef.current?.state.doc;
    setTimeout(() => {
      const editor = editorRef.current;
      if (editor && !editor.isDestroyed && editor.state.doc === doc) commit(text);
    }, 0);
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

  // "#anchor" scrolls to that heading of this document; other links go to the host.
  const followLink = (root: HTMLElement, href: string) => {
    if (!href.startsWith("#")) {
      callbacks.current.onOpenLink?.(href);
      return;
    }
    const id = decodeURIComponent(href.slice(1));
    const ids = [...root.querySelectorAll<HTMLElement>("[id]")];
    // As written, or as the heading's text would spell it ("#Café End" finds "cafe-end").
    const heading = ids.find((node) => node.id === id) ?? ids.find((node) => node.id === slugifyHeading(id));
    if (!heading) return;
    revealBlock(heading);
    heading.scrollIntoView({ block: "start" });
  };

  const workspacePath = props.workspacePath ?? null;
  const frontmatterLinks = useMemo<FrontmatterLinkContextValue>(
    () => ({
      sourceFilePath: filePath,
      workspacePath,
      onOpenLink: (href) => callbacks.current.onOpenLink?.(href),
    }),
    [filePath, workspacePath],
  );

  const pressed = useRef(false);
  const editor = useEditor({
    editable,
    extensions: [
      StarterKit.configure({
        link: false,
        undoRedo: editable ? {} : false,
        codeBlock: false,
        code: false,
        bulletList: false,
        orderedList: false,
      }),
      MarkdownLink.configure({
        openOnClick: false,
        HTMLAttributes: { rel: "noopener noreferrer", tabindex: "0", target: "_blank" },
      }),
      MarkdownCode,
      MarkdownBulletList,
      MarkdownOrderedList,
      MarkdownCodeBlock,
      CodeHighlight.configure({ normalise: highlighterGrammar }),
      MarkdownImage.configure({ allowRemote, filePath, workspacePath: props.workspacePath ?? null }),
      TableKit.configure({ table: false }),
      MarkdownTable.configure({ resizable: editable }),
      MarkdownTaskList,
      TaskItem.configure({ nested: true }),
      KeptSourceBlock,
      InlineHtml,
      FootnoteReference,
      CharacterReferences,
      SoftBreak,
      AutolinkFollow,
      ...(editable ? [MarkdownClipboardBridge, BlockMove, TableInsertControls] : []),
      WikiLink,
      Tag,
      MathInline,
      MathBlock,
      HeadingAnchors,
      BlockWindow,
      ...(editable
        ? [Placeholder.configure({ placeholder: PLACEHOLDER, showOnlyCurrent: true }), SlashCommands]
        : []),
      ...(editable || isActive ? [FindReplace] : []),
      Markdown.configure({ indentation: { style: "space", size: 2 } }),
      OwnSelection,
      guard,
    ],
    immediatelyRender: false,
    shouldRerenderOnTransaction: false,
    onCreate: ({ editor: created }) => {
      editorRef.current = created;
      load(created, value);
      callbacks.current.onReady?.(created);
    },
    onUpdate: ({ transaction }) => {
      const current = state.current;
      if (!editable || !transaction.docChanged || current.applyingExternal) return;
      current.edited = true;
      if (current.composing) return;
      if (draft) markPendingFileContentChanged(filePath);
      schedule();
    },
    editorProps: {
      attributes: { "aria-label": "Markdown 编辑器", class: "ok-tiptap-prosemirror", spellcheck: "false" },
      handleDOMEvents: {
        // A document reached by key shows a ring around it, as other controls do; a press does not.
        mousedown: (view) => {
          pressed.current = !view.hasFocus();
          view.dom.removeAttribute("data-focus-by-key");
          return false;
        },
        focus: (view) => {
          view.dom.toggleAttribute("data-focus-by-key", !pressed.current);
          pressed.current = false;
          return false;
        },
        blur: (view) => {
          view.dom.removeAttribute("data-focus-by-key");
          return false;
        },
        // The editor follows no link itself: a tag chip never changes the page's address.
        click: (_view, event) => {
          if (event.target instanceof Element && event.target.closest("a")) event.preventDefault();
          return false;
        },
        // A middle click, or Enter on a link that has the focus, follows it as a click does.
        auxclick: (view, event) => {
          const link = event.button === 1 ? followableLink(view.dom, event.target) : null;
          if (!link) return false;
          event.preventDefault();
          followLink(view.dom, link.getAttribute("href") ?? "");
          return true;
        },
        keydown: (view, event) => {
          const link = event.key === "Enter" ? followableLink(view.dom, document.activeElement) : null;
          if (!link || event.defaultPrevented) return false;
          event.preventDefault();
          followLink(view.dom, link.getAttribute("href") ?? "");
          return true;
        },
      },
      handleKeyPress: (view, event) => typeIntoEmptyBlock(view, event),
      handleClick: (view, _position, event) => {
        const element = event.target instanceof Element ? event.target : null;
        if (event.button !== 0 || !element || !view.dom.contains(element)) return false;
        // A tag chip is an anchor too, but never changes the page's address.
        if (element.closest("a[data-tag]")) {
          event.preventDefault();
          return true;
        }
        const chip = element.closest<HTMLElement>("[data-wiki-link]");
        if (chip) {
          event.preventDefault();
          callbacks.current.onOpenLink?.(wikiLinkHref({ target: chip.dataset.target ?? "" }));
          return true;
        }
        const anchor = element.closest("a");
        if (!anchor) return false;
        event.preventDefault();
        const href = anchor.getAttribute("href") ?? "";
        followLink(view.dom, href);
        // Only an anchor jump is the whole of the click; otherwise the caret still lands.
        return href.startsWith("#");
      },
    },
  });

  // A new text from outside (a reload from disk) replaces the document without reporting a change,
  // but never over the user's unreported typing: that waits for focus to leave, which reports it.
  useEffect(() => {
    const current = state.current;
    if (!editor || editor.isDestroyed) {
      current.reported = value;
      current.committed = value;
      current.given = value;
      return;
    }
    const definitions = markdownDefinitions;
    const sameDefinitions = definitions === loaded.current.definitions;
    // A host that has not taken the editor's report yet still holds its older text: that is no new one.
    if (sameDefinitions && (value === current.reported || value === current.given)) {
      current.given = value;
      return;
    }
    // Only unreported typing is postponed (it is reported first, when focus leaves): with nothing
    // pending the host's text is the newest one, as when the user chose the disk's text in a conflict.
    if (current.composing || (current.focused && current.timer !== null)) return;
    current.given = value;
    const { frontMatter, body } = splitFrontMatter(value, frontmatterEnabled);
    // What the document shows: the loaded body until the user edits, then the last committed text.
    // A file put back outside to the text it was opened with is a new text like any other.
    const shown = !current.edited
      ? loaded.current.body
      : current.timer === null
        ? splitFrontMatter(current.committed, frontmatterEnabled).body
        : null;
    if (sameDefinitions && body === shown && loaded.current.source) {
      loaded.current = { ...loaded.current, frontMatter };
    } else {
      cancelTimer();
      current.applyingExternal = true;
      load(editor, value);
      current.edited = false;
      queueMicrotask(() => {
        current.applyingExternal = false;
      });
    }
    current.reported = value;
    current.committed = value;
    if (draft) clearPendingFileContent(filePath, value);
    reportPending(false);
    report(null);
  }, [editor, value, markdownDefinitions, focused, filePath, draft, frontmatterEnabled]);

  // While active, the workspace reads the newest text through the registry; a flush comes first
  // whenever that ends, so nothing typed is left only in the editor.
  useEffect(() => {
    if (!editor || !editable || !isActive || !manageWorkspaceDraft) return;
    const unregister = registerPendingFileContentProvider(filePath, currentSource);
    return () => {
      flushRef.current();
      unregister();
    };
  }, [editor, editable, isActive, manageWorkspaceDraft, filePath]);

  useEffect(() => {
    if (!editable) return;
    return registerPendingEditCommit(ownCommit);
  }, [editable, ownCommit]);

  useEffect(() => {
    if (!editor || editor.isDestroyed || frontmatter.sourceMode || !reloadOnApply.current) return;
    reloadOnApply.current = false;
    state.current.applyingExternal = true;
    load(editor, state.current.committed);
    state.current.edited = false;
    queueMicrotask(() => {
      state.current.applyingExternal = false;
    });
  }, [editor, frontmatter.sourceMode]);

  useEffect(() => {
    const host = frame.current;
    if (!host || !editable) return;
    const open = () => setImageDialog(true);
    host.addEventListener(IMAGE_DIALOG_EVENT, open);
    return () => host.removeEventListener(IMAGE_DIALOG_EVENT, open);
  }, [editable]);

  useEffect(() => {
    if (editor && !isActive) closeSlashMenu(editor);
  }, [editor, isActive]);

  useEffect(() => {
    const host = frame.current;
    if (!host || !editor || !editable) return;
    return bindEditHistory(host, '.ok-tiptap-prosemirror[contenteditable="true"]', () =>
      editor.isDestroyed ? null : { undo: () => editor.commands.undo(), redo: () => editor.commands.redo() },
    );
  }, [editor, editable]);

  useEffect(
    () => () => {
      flushRef.current();
      cancelTimer();
      if (editable) callbacks.current.onCompositionChange?.(false);
      Object.assign(state.current, { focused: false, composing: false, applyingExternal: false });
    },
    [],
  );

  const onKeyDownCapture = (event: KeyboardEvent) => {
    const mod = event.ctrlKey || event.metaKey;
    if (mod && !event.altKey && event.key.toLowerCase() === "s") {
      event.preventDefault();
      event.stopPropagation();
      if (editable) save();
      return;
    }
    const findKey = (mod && event.key.toLowerCase() === "g") || (!mod && event.key === "F3");
    if (findKey && !event.altKey) {
      const moved = event.shiftKey ? find.current?.goToPrevious() : find.current?.goToNext();
      if (moved) {
        event.preventDefault();
        event.stopPropagation();
      }
    }
  };
  const onFocusCapture = () => {
    state.current.focused = true;
    setFocused(true);
  };
  const onBlurCapture = (event: FocusEvent<HTMLDivElement>) => {
    if (event.relatedTarget instanceof Node && event.currentTarget.contains(event.relatedTarget)) return;
    flush();
    state.current.focused = false;
    setFocused(false);
  };
  const inFrontMatter = (target: EventTarget) =>
    target instanceof Element && target.closest("[data-markdown-frontmatter]") !== null;
  const onCompositionStart = (event: { target: EventTarget }) => {
    if (!editable) return;
    if (!inFrontMatter(event.target)) {
      cancelTimer();
      state.current.composing = true;
      reportPending(true);
    }
    callbacks.current.onCompositionChange?.(true);
  };
  const onCompositionEnd = (event: { target: EventTarget }) => {
    if (!editable) return;
    if (inFrontMatter(event.target)) {
      callbacks.current.onCompositionChange?.(false);
      return;
    }
    state.current.composing = false;
    callbacks.current.onCompositionChange?.(false);
    const alive = editorRef.current && !editorRef.current.isDestroyed;
    if (alive && state.current.edited) {
      if (draft) markPendingFileContentChanged(filePath);
      schedule();
    }
  };

  const showToolbar = Boolean(
    props.leadingToolbarAction ||
    props.trailingToolbarAction ||
    props.remoteAction ||
    (frontmatterEnabled && editable) ||
    (editor && outlineEnabled),
  );
  return (
    <div
      ref={frame}
      className="ok-tiptap-editor-frame"
      onKeyDownCapture={onKeyDownCapture}
      onFocusCapture={onFocusCapture}
      onBlurCapture={onBlurCapture}
      onCompositionStart={onCompositionStart}
      onCompositionEnd={onCompositionEnd}
    >
      {showToolbar ? (
        <div className="document-toolbar">
          {props.leadingToolbarAction ? (
            <div className="ok-tiptap-editor-leading-action">{props.leadingToolbarAction}</div>
          ) : null}
          <div className="ok-tiptap-editor-trailing-action" role="toolbar" aria-label="文档操作">
            {props.trailingToolbarAction}
            {props.remoteAction}
            {frontmatterEnabled && editable ? (
              <AppIconButton
                size="sm"
                aria-label="添加属性"
                tooltip="添加属性"
                disabled={frontmatter.sourceMode}
                onClick={frontmatter.onAddProperty}
              >
                <ListPlus size={16} aria-hidden />
              </AppIconButton>
            ) : null}
            {editor && outlineEnabled ? (
              <AppIconButton
                size="sm"
                aria-label={outlineOpen ? "隐藏文档大纲" : "显示文档大纲"}
                tooltip={outlineOpen ? "隐藏大纲" : "显示大纲"}
                isActive={outlineOpen}
                aria-expanded={outlineOpen}
                aria-controls={outlineOpen ? outlineId : undefined}
                onClick={() => setOutlineOpen(!outlineFlag)}
              >
                <ListTree size={16} aria-hidden />
              </AppIconButton>
            ) : null}
          </div>
        </div>
      ) : null}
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
      {editor && editable ? (
        <MarkdownBubbleMenu editor={editor} isActive={isActive} controls={bubble} />
      ) : null}
      {editor && editable ? <BlockHandle editor={editor} scope={scroller} /> : null}
      {editor && editable ? <MarkdownTableHandles editor={editor} /> : null}
      {editor && isActive && imageDialog ? (
        <ImageUrlDialog
          portalContainer={overlayPortalOf(editor)}
          onCancel={() => {
            setImageDialog(false);
            editor.commands.focus();
          }}
          onSave={(src) => {
            setImageDialog(false);
            editor
              .chain()
              .focus()
              .insertContent({ type: "image", attrs: { src, asked: true } })
              .run();
          }}
        />
      ) : null}
      {editor && isActive ? (
        <MarkdownLinkHoverPopover
          editor={editor}
          scope={frame}
          context={frontmatterLinks}
          onFollow={(href) => followLink(editor.view.dom, href)}
          onRequestEdit={editable ? (range) => bubble.current?.openLinkEditor(range) : undefined}
        />
      ) : null}
      {editor && (editable || isActive) ? (
        <MarkdownFindReplace editor={editor} scope={frame} controls={find} active={Boolean(isActive)} />
      ) : null}
      <div className="ok-tiptap-editor-body">
        <div ref={scroller} className="ok-tiptap-editor-scroll markdown-editor-content">
          {frontmatter.showProperties ? (
            <FrontmatterLinkContext.Provider value={frontmatterLinks}>
              <MarkdownFrontmatterView model={frontmatter} readOnly={!editable} />
            </FrontmatterLinkContext.Provider>
          ) : null}
          {/* While the front matter is repaired as raw text, the body is not edited beside it. */}
          <div hidden={frontmatter.sourceMode}>
            <EditorContent editor={editor} />
          </div>
        </div>
        {editor && outlineOpen ? (
          <MarkdownOutlinePanel id={outlineId} editor={editor} scroller={scroller} />
        ) : null}
      </div>
    </div>
  );
}
