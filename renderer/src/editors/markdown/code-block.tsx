// Fenced code blocks: highlighted in place, with a language menu, a title, copy and delete. A block
// in HTML can show its HTML in a sandboxed frame instead, resized by hand and edited in the source
// dialog. Diagram languages show their diagram (the mermaid block). The block's settings live in
// the fence's info string, so the file stays ordinary Markdown.
import CodeBlock from "@tiptap/extension-code-block";
import { textblockTypeInputRule } from "@tiptap/core";
import { NodeSelection } from "@tiptap/pm/state";
import { ReactNodeViewRenderer } from "@tiptap/react";
import { Check, ChevronDown, Code2, Copy, Eye, EyeOff, Settings2, ShieldAlert, Trash2 } from "lucide-react";
import { lazy, Suspense, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { PointerEvent as ReactPointerEvent } from "react";
import { createPortal } from "react-dom";
import { AppButton, AppIconButton, AppPopover } from "../../shell/kit";
import {
  joinInfoString,
  readCodeBlockSettings,
  splitInfoString,
  writeCodeBlockSettings,
} from "./code-block-meta";
import type { CodeBlockSettings } from "./code-block-meta";
import { CodeBlockNodeView, codeBlockLabel, languageOf } from "./code-block-view";
import type { CodeBlockControlsProps } from "./code-block-view";
import { PLAIN_TEXT, filterCodeLanguages, isHtmlLanguage, normaliseCodeLanguage } from "./code-languages";
import { buildCodeBlockPreviewDocument, readBlockedReport, readPreviewHeight } from "./code-preview-document";
import type { BlockedReport } from "./code-preview-document";
import { useElementTheme } from "./element-theme";
import { MermaidBlockView, isMermaidLanguage } from "./mermaid-block";
import { overlayPortalOf } from "./overlay-portal";
import { copyTextToClipboard } from "../../shell/clipboard";
import { SourcePreviewLoadingDialog } from "./source-dialogs/source-preview-dialog";
import "./code-block.css";

/**
 * How long the copy button shows its tick. A further copy within that time starts the period
 * again.
 */
const COPIED_MS = 1200;
/**
 * A reported height this close to the current one is ignored, so rounding differences do not keep
 * resizing the frame. From 200, a report of 202 changes nothing and 203 is taken.
 */
const HEIGHT_JITTER_PX = 2;
/**
 * The two minimums apply while a handle is dragged. They do not limit the height that the framed
 * document reports for itself.
 */
const MIN_WIDTH_PX = 192;
const MIN_HEIGHT_PX = 128;
const SHOWN_BLOCKED = 4;

/**
 * The dialog's code is fetched when it is first rendered, not with the editor. `lazy` wants a
 * default export, so the named one is wrapped as such.
 */
const LazyCodeSourceDialog = lazy(() =>
  import("./source-dialogs/code-source-dialog").then((module) => ({ default: module.CodeSourceDialog })),
);

/**
 * Tells the reader which requests the preview's policy stopped. It lists the first four and counts
 * the rest: six blocked requests give four entries and a line saying that 2 more were blocked.
 */
export function PreviewBlockedNotice({ report, onDismiss }: { report: BlockedReport; onDismiss(): void }) {
  // In a truncated report this is only a lower bound. The heading then says "more than", and the
  // line with the remaining number is left out because that number is not known.
  const count = report.blocked.length;
  return (
    <div className="ok-codeblock-preview-blocked" role="status" contentEditable={false}>
      <ShieldAlert size={16} aria-hidden />
      <div className="ok-codeblock-preview-blocked-body">
        <strong>
          {report.truncated ? `超过 ${count} 个请求被预览安全策略拦截` : `${count} 个请求被预览安全策略拦截`}
        </strong>
        <p>预览会拦截不符合安全规则的资源，内容可能显示不完整。</p>
        <ul>
          {report.blocked.slice(0, SHOWN_BLOCKED).map((entry) => (
            <li key={`${entry.directive} ${entry.uri}`}>
              <code>{entry.uri || "(inline)"}</code> {entry.directive}
            </li>
          ))}
        </ul>
        {!report.truncated && count > SHOWN_BLOCKED ? (
          <p>还有 {count - SHOWN_BLOCKED} 个请求被拦截。</p>
        ) : null}
        <AppButton size="sm" variant="ghost" onClick={onDismiss}>
          关闭提示
        </AppButton>
      </div>
    </div>
  );
}

/**
 * `x` and `y` are factors for the pointer's movement: 1 lets the handle change that dimension and
 * 0 keeps it at its starting size. The corner handle has both.
 */
const HANDLES = [
  { key: "right", className: "ok-resize-handle-e", cursor: "ew-resize", x: 1, y: 0 },
  { key: "bottom", className: "ok-resize-handle-s", cursor: "ns-resize", x: 0, y: 1 },
  { key: "corner", className: "ok-resize-handle-se", cursor: "nwse-resize", x: 1, y: 1 },
] as const;

/** Clamps a dragged size: not below the minimum, not beyond 90 % of the window. */
export function clampPreviewSize(size: number, minimum: number, windowSize: number): number {
  // The window's limit is applied last, so it wins over the minimum. In a window 1000 px wide, 100
  // becomes 192 and 1500 becomes 900, while in one 200 px wide the result is 180 at most.
  return Math.round(Math.min(Math.max(size, minimum), windowSize * 0.9));
}

/**
 * Lays the three drag handles over the preview. During a drag the box's style is changed directly,
 * without rendering or touching the document, and `onResized` is called once at the end, so a drag
 * makes one edit instead of one per movement.
 */
function PreviewResizeOverlay({
  box,
  onResized,
}: {
  box: React.RefObject<HTMLDivElement | null>;
  onResized(width: number, height: number): void;
}) {
  const start = (event: ReactPointerEvent<HTMLButtonElement>, handle: (typeof HANDLES)[number]) => {
    const element = box.current;
    if (!element) return;
    // Keeps the press from starting a text selection and from reaching the handlers of the editor
    // around it.
    event.preventDefault();
    event.stopPropagation();
    // Sizes are worked out from this starting rectangle and pointer position, not from the
    // previous move, so rounding and clamping do not add up during a long drag.
    const rect = element.getBoundingClientRect();
    const origin = { x: event.clientX, y: event.clientY };
    const target = event.currentTarget;
    // With the pointer captured, its events keep going to the handle even while it is over the
    // iframe, which would otherwise take them for its own document.
    try {
      target.setPointerCapture(event.pointerId);
    } catch {
      // A pointer the browser no longer tracks still resizes through the window's events.
    }
    // The cursor and the ban on selecting are set on the body so that they hold wherever the
    // pointer goes. The old inline values are kept and put back when the drag ends.
    const body = document.body.style;
    const saved = { cursor: body.cursor, userSelect: body.userSelect };
    body.cursor = handle.cursor;
    body.userSelect = "none";
    // Stays null until the pointer moves, so a plain click on a handle writes no size into the
    // fence.
    let size: { width: number; height: number } | null = null;
    const move = (moveEvent: PointerEvent) => {
      // A box 400 px wide whose right handle is pulled 50 px to the right becomes 450 px wide.
      // With the bottom handle `x` is 0 and the measured width is kept.
      const width = handle.x
        ? clampPreviewSize(rect.width + (moveEvent.clientX - origin.x) * handle.x, MIN_WIDTH_PX, innerWidth)
        : rect.width;
      const height = handle.y
        ? clampPreviewSize(
            rect.height + (moveEvent.clientY - origin.y) * handle.y,
            MIN_HEIGHT_PX,
            innerHeight,
          )
        : rect.height;
      size = { width, height };
      element.style.width = `${width}px`;
      element.style.height = `${height}px`;
    };
    // Runs for a cancelled pointer as well, and then the size reached so far is kept. All three
    // listeners go together, so a later pointer release cannot report a second time.
    const end = () => {
      body.cursor = saved.cursor;
      body.userSelect = saved.userSelect;
      removeEventListener("pointermove", move);
      removeEventListener("pointerup", end);
      removeEventListener("pointercancel", end);
      // A dimension that was not dragged still holds its measured value, which can have a
      // fraction, so both are rounded here. Both are reported even when only one changed.
      if (size) onResized(Math.round(size.width), Math.round(size.height));
    };
    addEventListener("pointermove", move);
    addEventListener("pointerup", end);
    addEventListener("pointercancel", end);
  };
  return (
    <div className="ok-resize-overlay" aria-hidden="true" contentEditable={false}>
      {HANDLES.map((handle) => (
        <button
          key={handle.key}
          type="button"
          tabIndex={-1}
          className={`ok-resize-handle ${handle.className}`}
          style={{ cursor: handle.cursor }}
          onPointerDown={(event) => start(event, handle)}
        />
      ))}
    </div>
  );
}

/**
 * Shows the block's HTML in a sandboxed iframe and listens for what that document reports: its
 * height and the requests that were blocked. The parent has no access to the frame's DOM, so
 * heights, reports and theme changes all travel as messages.
 */
function HtmlPreview({
  html,
  theme,
  settings,
  onResized,
}: {
  html: string;
  theme: "dark" | "light";
  settings: CodeBlockSettings;
  onResized(width: number, height: number): void;
}) {
  const frame = useRef<HTMLIFrameElement>(null);
  const box = useRef<HTMLDivElement>(null);
  // Null until the first report arrives. Until then the box has no inline height, unless the fence
  // stores one, and the stylesheet decides.
  const [height, setHeight] = useState<number | null>(null);
  const [blocked, setBlocked] = useState<BlockedReport | null>(null);
  // The document carries the theme it starts in; later changes travel as messages.
  const [startTheme] = useState(theme);
  // The theme argument stays the same for the component's life, so switching themes does not hand
  // the iframe another `srcDoc`, which would reload it and lose the state of its scripts.
  const page = buildCodeBlockPreviewDocument(startTheme, html);
  useEffect(() => {
    const listener = (event: MessageEvent) => {
      // Other windows and frames post messages here too, so only those sent by this frame's window
      // count. Its origin cannot serve for the test, because a sandbox without `allow-same-origin`
      // gives the document an opaque one.
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      const reported = readPreviewHeight(event.data);
      if (reported !== null) {
        // The earlier value is read through the updater, because this listener is registered once
        // and would otherwise keep seeing the height of the first render. Returning the same
        // number also spares a render.
        setHeight((previous) =>
          previous !== null && Math.abs(previous - reported) <= HEIGHT_JITTER_PX ? previous : reported,
        );
        return;
      }
      const report = readBlockedReport(event.data);
      if (report) setBlocked(report);
    };
    addEventListener("message", listener);
    return () => removeEventListener("message", listener);
  }, []);
  useEffect(() => {
    // An opaque origin cannot be named as a target, hence "*". A message sent before the document
    // has loaded may find no listener, so the iframe's `onLoad` sends the theme again.
    frame.current?.contentWindow?.postMessage({ previewTheme: theme }, "*");
  }, [theme]);
  // A new document starts with no report. Cleared here rather than on the frame's load, which can
  // come after the new document's first report and would drop it.
  useEffect(() => setBlocked(null), [page]);
  // A height stored in the fence, as after a drag, wins over the reported one. Without it the box
  // follows its content.
  const boxHeight = settings.height ?? (height !== null ? `${height}px` : undefined);
  return (
    <>
      <div
        ref={box}
        className="ok-codeblock-html-preview"
        contentEditable={false}
        style={{ height: boxHeight, width: settings.width ?? undefined }}
        onMouseDown={(event) => event.stopPropagation()}
      >
        <iframe
          ref={frame}
          className="ok-codeblock-html-preview-frame"
          title="HTML 预览"
          sandbox="allow-scripts"
          referrerPolicy="no-referrer"
          srcDoc={page}
          onLoad={() => frame.current?.contentWindow?.postMessage({ previewTheme: theme }, "*")}
        />
        <PreviewResizeOverlay box={box} onResized={onResized} />
      </div>
      {blocked ? <PreviewBlockedNotice report={blocked} onDismiss={() => setBlocked(null)} /> : null}
    </>
  );
}

/**
 * A popover with a filter field over the list of languages. The parent owns the open state and the
 * filter text lives here. In a read-only editor the trigger is disabled and the menu stays shut
 * even if `open` is true.
 */
function LanguageMenu({
  language,
  label,
  canEdit,
  open,
  container,
  onOpenChange,
  onChoose,
}: {
  language: string | null;
  label: string;
  canEdit: boolean;
  open: boolean;
  container: HTMLElement;
  onOpenChange(open: boolean): void;
  onChoose(language: string | null): void;
}) {
  const [filter, setFilter] = useState("");
  const entries = filterCodeLanguages(filter);
  // The name in the fence is normalised before it is compared with the entries, so that an alias
  // can still tick its entry. A block without a language ticks plain text.
  const current = language ? normaliseCodeLanguage(language) : PLAIN_TEXT;
  return (
    <AppPopover.Root
      open={open && canEdit}
      onOpenChange={(next) => {
        // Choosing an entry closes the menu through the parent and does not pass here. Clearing on
        // opening too means that the next visit still starts with the whole list.
        setFilter("");
        onOpenChange(next);
      }}
      modal={false}
    >
      <AppPopover.Trigger
        variant="ghost"
        size="sm"
        className="ok-codeblock-language-trigger"
        aria-label={`代码块语言：${label}。点击更改。`}
        disabled={!canEdit}
      >
        {label}
        {canEdit ? <ChevronDown size={12} aria-hidden /> : null}
      </AppPopover.Trigger>
      <AppPopover.Portal container={container}>
        <AppPopover.Positioner side="bottom" align="end" sideOffset={6} positionMethod="fixed">
          <AppPopover.Popup className="ok-codeblock-language-menu" aria-label="选择代码块语言">
            <input
              className="ok-codeblock-language-search"
              placeholder="筛选语言"
              aria-label="筛选语言"
              autoFocus
              value={filter}
              onChange={(event) => setFilter(event.target.value)}
            />
            {/* In the tab order as a region that scrolls. */}
            <div className="ok-codeblock-language-list" role="listbox" aria-label="代码块语言" tabIndex={0}>
              {entries.length === 0 ? <p>没有匹配的语言</p> : null}
              {entries.map((entry) => {
                const selected = entry.value === current;
                return (
                  <div
                    key={entry.value}
                    role="option"
                    aria-selected={selected}
                    className="ok-codeblock-language-option"
                    onMouseDown={(event) => {
                      // The choice is made on mouse down, and preventing the default keeps the
                      // focus from leaving the filter field before `onChoose` has run.
                      event.preventDefault();
                      // Plain text is stored as null, so the fence is written without a language
                      // word.
                      onChoose(entry.value === PLAIN_TEXT ? null : entry.value);
                    }}
                  >
                    <span>{entry.label}</span>
                    {selected ? <Check size={14} aria-hidden /> : null}
                  </div>
                );
              })}
            </div>
          </AppPopover.Popup>
        </AppPopover.Positioner>
      </AppPopover.Portal>
    </AppPopover.Root>
  );
}

/**
 * A popover with the title field. It holds no draft: the field shows the title from the fence, and
 * each change goes straight to `onTitle`, which writes it into the document.
 */
function SettingsMenu({
  title,
  open,
  container,
  onOpenChange,
  onTitle,
}: {
  title: string | null;
  open: boolean;
  container: HTMLElement;
  onOpenChange(open: boolean): void;
  onTitle(title: string): void;
}) {
  return (
    <AppPopover.Root open={open} onOpenChange={onOpenChange} modal={false}>
      <AppPopover.Trigger
        variant="icon"
        size="sm"
        aria-label="代码块设置"
        render={
          <AppIconButton size="sm" tooltip="代码块设置" isActive={Boolean(title)} aria-label="代码块设置" />
        }
      >
        <Settings2 size={14} aria-hidden />
      </AppPopover.Trigger>
      <AppPopover.Portal container={container}>
        <AppPopover.Positioner side="bottom" align="end" sideOffset={6} positionMethod="fixed">
          <AppPopover.Popup className="ok-codeblock-settings-menu">
            <label>
              <span>标题</span>
              <input
                value={title ?? ""}
                placeholder="例如 server.ts"
                onChange={(event) => onTitle(event.target.value)}
                onKeyDown={(event) => {
                  // Both keys only close the popover. The title was written while it was typed, so
                  // Enter has nothing left to save and Escape does not restore the old one.
                  if (event.key === "Enter" || event.key === "Escape") {
                    event.preventDefault();
                    onOpenChange(false);
                  }
                }}
              />
            </label>
            <p>
              显示在代码内容上方，并以 Markdown 的 <code>title="..."</code> 保存。
            </p>
          </AppPopover.Popup>
        </AppPopover.Positioner>
      </AppPopover.Portal>
    </AppPopover.Root>
  );
}

/** The block's controls, its HTML preview and its source dialog, drawn into its plain view. */
function CodeBlockControlsView({
  editor,
  node,
  getPos,
  updateAttributes,
  previewSlot,
  onShown,
}: CodeBlockControlsProps) {
  const language = languageOf(node);
  // The attribute is untyped, so anything but a string counts as no settings.
  const meta = typeof node.attrs.meta === "string" ? node.attrs.meta : null;
  const settings = readCodeBlockSettings(meta);
  const previewable = isHtmlLanguage(language);
  // The preview flag can remain in the fence after the language has changed, and it takes effect
  // only while the language is HTML. A read-only editor shows the preview too, as `canEdit` plays
  // no part here.
  const previewing = previewable && settings.preview;
  const canEdit = editor.isEditable;
  const theme = useElementTheme(editor.view.dom);
  // One value for both popovers, so opening one closes the other.
  const [popover, setPopover] = useState<"language" | "settings" | null>(null);
  const [copied, setCopied] = useState(false);
  // Mounting starts the loading of the dialog and `dialogOpen` shows it. Closing the dialog
  // unmounts it, so the next one is a new instance that begins with the block's current text.
  const [dialogMounted, setDialogMounted] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  const copyTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A layout effect runs after the controls are in the DOM and before the browser paints, so the
  // surrounding view hears of them in time for the same frame.
  useLayoutEffect(onShown, [onShown]);
  useEffect(
    () => () => {
      // Without this the timer could fire after the block is gone and set state on an unmounted
      // component.
      if (copyTimer.current) clearTimeout(copyTimer.current);
    },
    [],
  );

  const label = codeBlockLabel(language);
  // Changes the named settings within the existing meta string and leaves the language attribute
  // alone. Turning the preview on for a plain `html` fence gives `html preview`, and turning it
  // off gives `html` again.
  const writeSettings = (change: Partial<CodeBlockSettings>) =>
    updateAttributes({ meta: writeCodeBlockSettings(meta, change) });
  const remove = () => {
    // The position is asked for at the moment of the click, since edits above the block move it.
    // Undefined means that the block is no longer in the document.
    const at = getPos();
    if (at === undefined) {
      console.warn("[TiptapMarkdownEditor] code block delete failed");
      return;
    }
    editor.view.focus();
    // Selecting the node as a whole makes `deleteSelection` remove the block itself and not just
    // its text. Both steps are in one transaction, so one undo brings it back.
    editor.view.dispatch(
      editor.state.tr.setSelection(NodeSelection.create(editor.state.doc, at)).deleteSelection(),
    );
  };
  // Replaces the block with one holding the dialog's text. If the block cannot be found again
  // nothing is written, and the dialog stays open with the user's text still in it.
  const saveSource = (text: string) => {
    const at = getPos();
    const current = at === undefined ? null : editor.state.doc.nodeAt(at);
    // The document can change while the dialog is open, so the node at the position is looked up
    // again. Another type of node there must not be overwritten.
    if (at === undefined || !current || current.type !== node.type) {
      console.warn("[TiptapMarkdownEditor] code block source update failed");
      return;
    }
    // The attributes come from the node as it is now, so a language or title changed in the
    // meantime is kept. ProseMirror does not allow empty text nodes, so empty source gives a block
    // without children.
    const replacement = node.type.create(current.attrs, text ? editor.schema.text(text) : null);
    editor.view.dispatch(
      editor.state.tr.replaceWith(at, at + current.nodeSize, replacement).scrollIntoView(),
    );
    setDialogOpen(false);
    setDialogMounted(false);
    editor.view.focus();
  };
  const copy = async () => {
    try {
      // On failure the handler returns before `setCopied`, so the tick appears only after a copy
      // that succeeded.
      await copyTextToClipboard(node.textContent);
    } catch {
      return;
    }
    setCopied(true);
    // The older timer would end the tick too early. Copies at 0 and 1000 ms keep it until 2200 ms,
    // not 1200.
    if (copyTimer.current) clearTimeout(copyTimer.current);
    copyTimer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };
  const portal = overlayPortalOf(editor);

  return (
    <>
      <LanguageMenu
        language={language}
        label={label}
        canEdit={canEdit}
        open={popover === "language"}
        container={portal}
        onOpenChange={(open) => setPopover(open ? "language" : null)}
        onChoose={(next) => {
          // Only the language changes. The title, the sizes and the preview flag stay in the meta
          // string and apply again if the block returns to HTML.
          updateAttributes({ language: next });
          setPopover(null);
          editor.view.focus();
        }}
      />
      <span className="ok-codeblock-chrome-spacer" />
      {canEdit && previewing ? (
        <AppButton
          size="sm"
          variant="ghost"
          onClick={() => {
            setDialogMounted(true);
            setDialogOpen(true);
          }}
        >
          <Code2 size={14} aria-hidden />
          编辑源码
        </AppButton>
      ) : null}
      {canEdit && previewable ? (
        <AppIconButton
          size="sm"
          aria-label={settings.preview ? "隐藏 HTML 预览" : "显示 HTML 预览"}
          tooltip={settings.preview ? "隐藏 HTML 预览" : "显示 HTML 预览"}
          aria-pressed={settings.preview}
          isActive={settings.preview}
          onClick={() => writeSettings({ preview: !settings.preview })}
        >
          {settings.preview ? <EyeOff size={14} aria-hidden /> : <Eye size={14} aria-hidden />}
        </AppIconButton>
      ) : null}
      {canEdit ? (
        <SettingsMenu
          title={settings.title}
          open={popover === "settings"}
          container={portal}
          onOpenChange={(open) => setPopover(open ? "settings" : null)}
          onTitle={(title) => writeSettings({ title: title || null })}
        />
      ) : null}
      <AppIconButton
        size="sm"
        aria-label={copied ? "已复制" : "复制代码"}
        tooltip={copied ? "已复制" : "复制代码"}
        onClick={() => void copy()}
      >
        {copied ? <Check size={14} aria-hidden /> : <Copy size={14} aria-hidden />}
      </AppIconButton>
      {canEdit ? (
        <AppIconButton
          size="sm"
          variant="danger"
          aria-label="删除代码块"
          tooltip="删除代码块"
          onClick={remove}
        >
          <Trash2 size={14} aria-hidden />
        </AppIconButton>
      ) : null}
      {previewing
        ? createPortal(
            <HtmlPreview
              html={node.textContent}
              theme={theme}
              settings={settings}
              onResized={(width, height) => writeSettings({ width: `${width}px`, height: `${height}px` })}
            />,
            previewSlot,
          )
        : null}
      {dialogMounted ? (
        <Suspense
          fallback={
            <SourcePreviewLoadingDialog
              ariaLabel="正在加载代码块源码编辑器"
              open={dialogOpen}
              portalContainer={portal}
              onOpenChange={setDialogOpen}
            />
          }
        >
          <LazyCodeSourceDialog
            buildPreviewDocument={buildCodeBlockPreviewDocument}
            canEdit={canEdit}
            initialSource={node.textContent}
            open={dialogOpen}
            portalContainer={portal}
            theme={theme}
            onOpenChange={(open) => {
              setDialogOpen(open);
              // Unmounting on close drops the unsaved text, which is what makes cancelling leave
              // the block untouched.
              if (!open) setDialogMounted(false);
            }}
            onSave={saveSource}
          />
        </Suspense>
      ) : null}
    </>
  );
}

/** The code block node: its info string split into language and settings, always written with backticks. */
export const MarkdownCodeBlock = CodeBlock.extend({
  // Starts from the extension's own options and sets these on top. The exit options let the caret
  // leave the block with three Enters or the down arrow, and Tab indents by two spaces.
  addOptions() {
    return {
      ...this.parent!(),
      languageClassPrefix: "language-",
      exitOnTripleEnter: true,
      exitOnArrowDown: true,
      defaultLanguage: null,
      enableTabIndentation: true,
      tabSize: 2,
    };
  },
  // The inherited attributes, `language` among them, stay. `meta` holds the rest of the info
  // string, and `rendered: false` keeps it out of the node's HTML, so it is carried by the
  // Markdown alone.
  addAttributes() {
    return {
      ...this.parent?.(),
      meta: { default: null, rendered: false },
    };
  },
  parseMarkdown: (token, helpers) => {
    // A fence may stand up to three spaces in, as one does in a list item read with a short indent.
    if (!/^ {0,3}(?:```|~~~)/.test(token.raw ?? "") && token.codeBlockStyle !== "indented") return [];
    // A fence reading `ts title="a.ts"` gives the language `ts` and the meta `title="a.ts"`. An
    // empty block gets no child below, since an empty text node is not allowed.
    const { language, meta } = splitInfoString(token.lang);
    return helpers.createNode(
      "codeBlock",
      { language, meta },
      token.text ? [helpers.createTextNode(token.text)] : [],
    );
  },
  // Builds the fence from the two attributes, so a block read with tildes or from an indented
  // block comes out with three backticks once it is written again.
  renderMarkdown: (node, helpers) => {
    const info = joinInfoString(
      (node.attrs?.language as string | null) ?? null,
      (node.attrs?.meta as string | null) ?? null,
    );
    // Code "plain text" in the language `python` gives an opening line with `python`, the code and
    // a closing fence, joined by line breaks. A block without content gets one blank line between
    // its fences.
    return node.content
      ? ["```" + info, helpers.renderChildren(node.content), "```"].join("\n")
      : "```" + info + "\n\n```";
  },
  // Adds one rule to those of the extension. The pattern needs the whole text before the caret to
  // be three backticks, so it does not fire in the middle of a sentence.
  addInputRules() {
    return [
      ...(this.parent?.() ?? []),
      // Three backticks alone make a JavaScript block, the usual first guess.
      textblockTypeInputRule({ find: /^```$/, type: this.type, getAttributes: () => ({ language: "js" }) }),
    ];
  },
  // Picks the view when a node is first drawn: diagram languages get the React view and the others
  // the plain one, which mounts the controls itself.
  addNodeView: () => {
    const diagram = ReactNodeViewRenderer(MermaidBlockView, {
      // A block that stops being a diagram gets the plain view.
      update: ({ oldNode, newNode, updateProps }) => {
        // Returning false tells ProseMirror that this view cannot show the node. It then destroys
        // the view and calls the factory below again, which now picks the plain one.
        if (!isMermaidLanguage(newNode.attrs.language)) return false;
        // An update can arrive with the same node, for instance when only decorations changed, and
        // the diagram need not render again for that.
        if (newNode !== oldNode) updateProps();
        return true;
      },
    });
    return (props) =>
      isMermaidLanguage(props.node.attrs.language)
        ? diagram(props)
        : new CodeBlockNodeView(CodeBlockControlsView, props);
  },
});
