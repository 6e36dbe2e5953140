// The bar over a text selection: the block's kind, inline formats and the link of the selection.
// It acts on the selection without taking it: every press keeps the editor's focus.
import type { Editor } from "@tiptap/core";
import { getMarkRange } from "@tiptap/core";
import { BubbleMenuPlugin } from "@tiptap/extension-bubble-menu";
import { PluginKey } from "@tiptap/pm/state";
import {
  Bold,
  ChevronDown,
  Code,
  CodeSquare,
  Heading1,
  Heading2,
  Heading3,
  Italic,
  Link2,
  List,
  ListChecks,
  ListOrdered,
  Pilcrow,
  Quote,
  Strikethrough,
} from "lucide-react";
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { createPortal } from "react-dom";
import type { ReactNode, RefObject } from "react";
import { AppButton, AppIconButton, AppMenu, AppPopover } from "../../shell/kit";
import { isAllowedLinkUrl, normalizeLinkInput } from "./link-target";
import { overlayPortalOf } from "./overlay-portal";

/**
 * One entry of the block menu. `active` may be true for several kinds at once, as for a list
 * within a list, so the order of the table has a say. `name` must be the schema's node name for
 * the lists, because it is compared with the names of the nodes around the selection. `run`
 * changes the block and puts the focus back in the document.
 */
interface BlockKind {
  name: string;
  label: string;
  icon: ReactNode;
  active(editor: Editor): boolean;
  run(editor: Editor): void;
}

/**
 * The order counts: the first active entry names the selection's block. Headings stand before the
 * lists, so a heading inside a list item is shown as a heading.
 */
const BLOCK_KINDS: readonly BlockKind[] = [
  {
    name: "paragraph",
    label: "正文",
    icon: <Pilcrow size={16} aria-hidden />,
    // The text of a list item or a quote sits in a paragraph as well. Without these exclusions
    // this first entry would win there, and "- item" would be called plain text.
    active: (editor) =>
      editor.isActive("paragraph") &&
      !editor.isActive("listItem") &&
      !editor.isActive("taskItem") &&
      !editor.isActive("blockquote"),
    run: (editor) => void editor.chain().focus().setParagraph().run(),
  },
  ...([1, 2, 3] as const).map((level) => ({
    name: `heading${level}`,
    label: `标题 ${level}`,
    icon: [
      <Heading1 key={1} size={16} aria-hidden />,
      <Heading2 key={2} size={16} aria-hidden />,
      <Heading3 key={3} size={16} aria-hidden />,
    ][level - 1],
    active: (editor: Editor) => editor.isActive("heading", { level }),
    // Sets rather than toggles, so choosing the current level again changes nothing. The lists,
    // the quote and the code block toggle, so choosing one of those again takes it off.
    run: (editor: Editor) => void editor.chain().focus().setHeading({ level }).run(),
  })),
  {
    name: "bulletList",
    label: "无序列表",
    icon: <List size={16} aria-hidden />,
    active: (editor) => editor.isActive("bulletList"),
    run: (editor) => void editor.chain().focus().toggleBulletList().run(),
  },
  {
    name: "orderedList",
    label: "有序列表",
    icon: <ListOrdered size={16} aria-hidden />,
    active: (editor) => editor.isActive("orderedList"),
    run: (editor) => void editor.chain().focus().toggleOrderedList().run(),
  },
  {
    name: "taskList",
    label: "任务列表",
    icon: <ListChecks size={16} aria-hidden />,
    active: (editor) => editor.isActive("taskList"),
    run: (editor) => void editor.chain().focus().toggleTaskList().run(),
  },
  {
    name: "blockquote",
    label: "引用",
    icon: <Quote size={16} aria-hidden />,
    active: (editor) => editor.isActive("blockquote"),
    run: (editor) => void editor.chain().focus().toggleBlockquote().run(),
  },
  {
    name: "codeBlock",
    label: "代码块",
    icon: <CodeSquare size={16} aria-hidden />,
    active: (editor) => editor.isActive("codeBlock"),
    run: (editor) => void editor.chain().focus().toggleCodeBlock().run(),
  },
];

/**
 * The kinds that can lie inside one another, where the table's order alone may name the outer one.
 */
const LIST_KINDS = new Set(["bulletList", "orderedList", "taskList"]);

/** The kind that holds the selection: the first active kind, a list refined to the innermost list. */
export function currentBlockKind(editor: Editor): BlockKind {
  // A selection that runs over blocks of different kinds can leave no entry active; the paragraph
  // entry stands in then.
  const first = BLOCK_KINDS.find((kind) => kind.active(editor)) ?? BLOCK_KINDS[0];
  if (!LIST_KINDS.has(first.name)) return first;
  const { $from, $to } = editor.state.selection;
  // Starts at the deepest node that holds both ends of the selection and goes outward, stopping
  // before the document at depth 0. With the caret in "inner" of "- outer" over "1. inner",
  // `first` is the bullet list, but the ordered list is met first on this walk.
  for (let depth = $from.sharedDepth($to.pos); depth > 0; depth -= 1) {
    const name = $from.node(depth).type.name;
    if (!LIST_KINDS.has(name)) continue;
    const list = BLOCK_KINDS.find((kind) => kind.name === name);
    // The nearest list decides and the walk ends here, even when its entry is not active and
    // `first` is kept.
    return list?.active(editor) ? list : first;
  }
  return first;
}

/**
 * Both the buttons and `shownState` read this table, so a format added here gets its button and
 * has its changes noticed as well. `mark` is the schema's mark name.
 */
const FORMATS = [
  {
    label: "粗体",
    icon: Bold,
    mark: "bold",
    run: (editor: Editor) => editor.chain().focus().toggleBold().run(),
  },
  {
    label: "斜体",
    icon: Italic,
    mark: "italic",
    run: (editor: Editor) => editor.chain().focus().toggleItalic().run(),
  },
  {
    label: "删除线",
    icon: Strikethrough,
    mark: "strike",
    run: (editor: Editor) => editor.chain().focus().toggleStrike().run(),
  },
  {
    label: "行内代码",
    icon: Code,
    mark: "code",
    run: (editor: Editor) => editor.chain().focus().toggleCode().run(),
  },
] as const;

const LINK_ERROR = "请使用 http、https、mailto、tel、ftp、sms 或相对 URL。";

/**
 * Widens the selection to the whole link around it, so that editing part of a link does not split
 * it. In "See [the guide](docs/guide.md) now." the link's text spans 5 to 14: selecting "guide" (9
 * to 14) gives 5 to 14, while a selection of 9 to 17 runs past the link and stays as it is.
 */
function linkTargetRange(editor: Editor): { from: number; to: number } {
  const { from, to } = editor.state.selection;
  const type = editor.schema.marks.link;
  const range = type ? getMarkRange(editor.state.selection.$from, type) : undefined;
  return range && range.from <= from && range.to >= to ? range : { from, to };
}

/** A selection the menu stands over: some text, outside code. */
function qualifies(editor: Editor): boolean {
  // The space between blocks and the trim make a selection of blanks or empty blocks count as no
  // text. The plugin's show test and the return from another editor both use this, so they agree
  // on when the bar may stand.
  const { from, to } = editor.state.selection;
  return (
    editor.isEditable &&
    from !== to &&
    !editor.isActive("codeBlock") &&
    editor.state.doc.textBetween(from, to, " ").trim() !== ""
  );
}

/**
 * What the bar shows of the selection (its block's kind, which formats and link it has) and
 * whether the editor is in the page yet, where the bar's menus mount.
 */
function shownState(editor: Editor): string {
  // Answers before the view is touched, as a destroyed editor no longer has one to ask.
  if (editor.isDestroyed) return "";
  const marks = [...FORMATS.map((format) => format.mark), "link"].map((mark) =>
    editor.isActive(mark) ? 1 : 0,
  );
  // A string, because React compares snapshots by value here: equal text means no redraw. A bold
  // word in a paragraph gives "paragraph 10000 true", the digits standing for bold, italic,
  // strike, code and link in that order.
  return `${currentBlockKind(editor).name} ${marks.join("")} ${editor.view.dom.isConnected}`;
}

/**
 * Filled in by the bar at each render, for a caller that wants to edit a link it did not select
 * itself. The ref is null until the bar was first rendered.
 */
export interface BubbleMenuControls {
  /** Selects a link's range and opens the link editor over it once the bar stands there. */
  openLinkEditor(range: { from: number; to: number }): void;
}

/**
 * React draws the bar's content into an element that the bubble menu plugin places, shows and
 * takes out of the page. The plugin is registered once per editor, so its callbacks reach the
 * current props and state through refs.
 */
export function MarkdownBubbleMenu({
  editor,
  isActive,
  controls,
}: {
  editor: Editor;
  isActive: boolean;
  controls?: RefObject<BubbleMenuControls | null>;
}) {
  // Read at each render: the editor's overlay layer exists only once the editor mounted.
  const portalContainer = overlayPortalOf(editor);
  // One value for both popovers, so opening one closes the other.
  const [popover, setPopover] = useState<"blockType" | "link" | null>(null);
  const [href, setHref] = useState("");
  const [error, setError] = useState("");
  const input = useRef<HTMLInputElement>(null);
  // Drawn again only when what it shows changes: a commit while the editor has focus makes React
  // measure the selection through the whole document, which a keystroke should not pay for.
  useSyncExternalStore(
    useCallback(
      (changed: () => void) => {
        // The subscription function must stay the same between renders; a new one would make React
        // unsubscribe and subscribe again each time.
        editor.on("transaction", changed);
        return () => void editor.off("transaction", changed);
      },
      [editor],
    ),
    () => shownState(editor),
  );

  const kind = currentBlockKind(editor);
  // Also the popover's own open and close handler. Opening fills the field with the address of the
  // selected link, or empties it when there is none, so text left from an earlier link never
  // shows.
  const openLink = (open: boolean) => {
    setError("");
    if (open) setHref((editor.getAttributes("link").href as string | undefined) ?? "");
    setPopover(open ? "link" : null);
  };
  const applyLink = () => {
    const value = normalizeLinkInput(href);
    const range = linkTargetRange(editor);
    // An empty field means no link: it is removed from the link's whole range, even when only a
    // part is selected.
    if (!value) {
      editor.chain().focus().setTextSelection(range).unsetLink().run();
      setPopover(null);
      return;
    }
    // Tests the normalized value, the one that would be written, not the typed text. On refusal
    // the document is untouched and the popover stays open for another try.
    if (!isAllowedLinkUrl(value)) {
      setError(LINK_ERROR);
      return;
    }
    editor.chain().focus().setTextSelection(range).setLink({ href: value }).run();
    setPopover(null);
  };
  // Stops a mouse press from moving the focus out of the document, which would take the selection
  // the buttons act on.
  const keep = (event: { preventDefault(): void }) => event.preventDefault();
  // A choice gives the focus to the document itself; a menu left by key gives it back to its button.
  const backToTriggerAfterKeys = (closeType: string) => closeType === "keyboard" && !editor.isFocused;
  // Holds the latest render's function, since the plugin keeps the callbacks it was given at
  // registration.
  const hide = useRef(() => {});
  const pendingLink = useRef<{ from: number; to: number } | null>(null);
  hide.current = () => {
    // A link request that was not met before the bar went away is dropped, or it could open the
    // editor at a later show.
    pendingLink.current = null;
    setPopover(null);
    setError("");
  };
  const shown = useRef(() => {});
  // Runs when the bar is shown and at each placement. The request is taken out first, so it is met
  // once at most, and only if the selection is still the requested range: asked for 5 to 14 but
  // now at 9 to 14, nothing opens.
  shown.current = () => {
    const range = pendingLink.current;
    pendingLink.current = null;
    const { from, to } = editor.state.selection;
    if (range && range.from === from && range.to === to) openLink(true);
  };
  if (controls) {
    controls.current = {
      openLinkEditor: (range) => {
        // Stored before the selection moves, so that the show or placement the move causes finds
        // it.
        pendingLink.current = range;
        setPopover(null);
        setError("");
        editor.chain().focus().setTextSelection(range).run();
        // Read after the selection was set, so the address is that of the requested link and not
        // of the one selected before.
        setHref((editor.getAttributes("link").href as string | undefined) ?? "");
      },
    };
  }
  // The plugin's show test reads this ref, so switching editors does not need the plugin to be
  // registered again.
  const active = useRef(isActive);
  active.current = isActive;
  // Made once and kept for the component's life, as the portal and the plugin must share the same
  // node. It starts hidden, so it is not seen before the plugin has placed it.
  const [element] = useState(() => {
    const created = document.createElement("div");
    created.className = "ok-tiptap-bubble-menu smooth-shadow-ring-md";
    Object.assign(created.style, { visibility: "hidden", position: "fixed" });
    return created;
  });
  // Each bar has its own key, so a "hide" or "show" sent with it reaches this bar's plugin alone.
  // Kept in state because a new key at each render would run the effects below again.
  const [key] = useState(() => new PluginKey(`markdownBubbleMenu-${Math.random().toString(36).slice(2)}`));
  useEffect(() => {
    editor.registerPlugin(
      BubbleMenuPlugin({
        editor,
        element,
        pluginKey: key,
        updateDelay: 250,
        // A show still due when the editor goes away lands nowhere.
        appendTo: () => (editor.isDestroyed ? document.createElement("div") : overlayPortalOf(editor)),
        options: {
          strategy: "fixed",
          placement: "top",
          offset: 8,
          flip: true,
          shift: { padding: 8 },
          // Hiding ends everything tied to this selection: the mark of a return, an open popover,
          // its error and a waiting link request.
          onHide: () => {
            delete element.dataset.restoringPosition;
            hide.current();
          },
          // Waits a frame and only then reads the ref, so the function called is that of the
          // latest render.
          onShow: () => requestAnimationFrame(() => shown.current()),
          // The bar has a place now, so the mark can go. A link request made while the bar already
          // stood is met here, as no new show comes for it.
          onUpdate: () => {
            delete element.dataset.restoringPosition;
            shown.current();
          },
        },
        shouldShow: ({ editor: current }) => active.current && qualifies(current),
      }),
    );
    return () => {
      // The plugin goes before the element, so it is no longer there to manage a node that was
      // removed.
      editor.unregisterPlugin(key);
      element.remove();
    };
  }, [editor, element, key]);
  // Tab would leave the document and hide the menu: Alt+F10 goes into it, Escape comes back.
  useEffect(() => {
    // Kept in a variable so the listener is taken off the same node it was put on.
    const dom = editor.view.dom;
    const enter = (event: globalThis.KeyboardEvent) => {
      // A hidden bar cannot be entered, and the key is then left to the document.
      if (!event.altKey || event.key !== "F10" || element.style.visibility === "hidden") return;
      // The first button is the block kind's; Tab goes on from there.
      const first = element.querySelector<HTMLElement>(".ok-tiptap-bubble-menu-bar button");
      if (!first) return;
      event.preventDefault();
      first.focus();
    };
    dom.addEventListener("keydown", enter);
    return () => dom.removeEventListener("keydown", enter);
  }, [editor, element]);
  // Switching editors hides the menu; coming back shows it again over the same selection. Until
  // it is placed again the menu is marked, so it never shows where it stood before.
  useEffect(() => {
    if (editor.isDestroyed) return;
    if (!isActive) {
      delete element.dataset.restoringPosition;
      // Carries only a message for the plugin and leaves the document unchanged.
      editor.view.dispatch(editor.state.tr.setMeta(key, "hide"));
      return;
    }
    // Waits a frame before showing the bar again; the cleanup cancels it if the editor is switched
    // away first.
    const frame = requestAnimationFrame(() => {
      if (editor.isDestroyed) return;
      // The selection may no longer be one the bar stands over, for instance if its text is gone
      // or the editor became read-only.
      if (!qualifies(editor)) {
        editor.view.dispatch(editor.state.tr.setMeta(key, "hide"));
        return;
      }
      // The order matters: mark, show, then place. Showing first would let the bar be seen at its
      // old position. The mark goes at the placement, or when the bar hides.
      element.dataset.restoringPosition = "true";
      editor.view.dispatch(editor.state.tr.setMeta(key, "show"));
      editor.view.dispatch(editor.state.tr.setMeta(key, "updatePosition"));
    });
    return () => cancelAnimationFrame(frame);
  }, [editor, element, isActive, key]);

  return createPortal(
    <>
      <div
        className="ok-tiptap-bubble-menu-bar"
        role="toolbar"
        aria-label="文本格式"
        aria-keyshortcuts="Alt+F10"
        onMouseDown={keep}
        onKeyDown={(event) => {
          // Escape in the link field or with a popover open belongs to that popover; handling it
          // here too would leave the bar in the same press.
          if (event.key !== "Escape" || event.target === input.current || popover) return;
          event.preventDefault();
          editor.commands.focus();
        }}
        // Tab past its last control leaves the document's selection: the menu goes with it.
        onBlur={(event) => {
          const next = event.relatedTarget;
          // An open popover holds the focus outside this element, in the overlay layer, so that is
          // not leaving the bar. Going back to the document leaves the plugin to decide.
          if (popover || editor.isDestroyed || next === editor.view.dom) return;
          // Focus moved between the bar's own controls. Without a next target, as when the window
          // loses focus, the bar is hidden.
          if (next instanceof Node && element.contains(next)) return;
          editor.view.dispatch(editor.state.tr.setMeta(key, "hide"));
        }}
      >
        <AppMenu.Root
          open={popover === "blockType"}
          onOpenChange={(open) => setPopover(open ? "blockType" : null)}
        >
          <AppMenu.Trigger
            variant="ghost"
            size="sm"
            className="ok-tiptap-block-trigger"
            aria-label={`块类型：${kind.label}`}
          >
            {kind.icon}
            <span>{kind.label}</span>
            <ChevronDown size={12} aria-hidden />
          </AppMenu.Trigger>
          <AppMenu.Portal container={portalContainer}>
            <AppMenu.Positioner
              side="bottom"
              align="start"
              sideOffset={8}
              positionMethod="fixed"
              collisionPadding={8}
            >
              <AppMenu.Popup
                className="ok-tiptap-block-menu"
                aria-label="块类型"
                finalFocus={backToTriggerAfterKeys}
              >
                {BLOCK_KINDS.map((entry) => (
                  <AppMenu.Item
                    key={entry.name}
                    text={entry.label}
                    icon={entry.icon}
                    selected={entry.name === kind.name}
                    onMouseDown={keep}
                    onClick={() => entry.run(editor)}
                  />
                ))}
              </AppMenu.Popup>
            </AppMenu.Positioner>
          </AppMenu.Portal>
        </AppMenu.Root>
        <span className="ok-tiptap-bubble-separator" />
        {FORMATS.map((format) => {
          const Icon = format.icon;
          return (
            <AppIconButton
              key={format.label}
              size="sm"
              aria-label={format.label}
              tooltip={format.label}
              aria-pressed={editor.isActive(format.mark)}
              isActive={editor.isActive(format.mark)}
              onMouseDown={(event) => {
                // Acts on the press and prevents its default, so the selection is still the
                // document's when the format is applied.
                event.preventDefault();
                format.run(editor);
              }}
              // Enter or Space on the focused button: a click that no press came before.
              onClick={(event) => {
                // A pointer click has a detail of 1 or more and was handled at the press. Running
                // it again here would toggle bold on and straight off.
                if (event.detail === 0) format.run(editor);
              }}
            >
              <Icon size={15} aria-hidden />
            </AppIconButton>
          );
        })}
        <span className="ok-tiptap-bubble-separator" />
        <AppPopover.Root open={popover === "link"} onOpenChange={openLink} modal={false}>
          <AppPopover.Trigger
            variant="icon"
            size="sm"
            aria-label="链接"
            render={
              <AppIconButton
                size="sm"
                tooltip="链接"
                aria-label="链接"
                isActive={editor.isActive("link")}
                aria-pressed={editor.isActive("link")}
                onMouseDown={keep}
              />
            }
          >
            <Link2 size={15} aria-hidden />
          </AppPopover.Trigger>
          <AppPopover.Portal container={portalContainer}>
            <AppPopover.Positioner side="bottom" align="end" sideOffset={6} positionMethod="fixed">
              <AppPopover.Popup className="ok-link-popover" initialFocus={input} finalFocus={false}>
                <form
                  className="ok-link-popover-form"
                  onSubmit={(event) => {
                    // Keeps the browser from submitting the form and loading another page.
                    event.preventDefault();
                    applyLink();
                  }}
                >
                  <input
                    ref={input}
                    className="ok-link-popover-input"
                    aria-label="链接地址"
                    name="linkHref"
                    placeholder="https://example.com"
                    autoComplete="off"
                    spellCheck={false}
                    aria-invalid={error ? true : undefined}
                    aria-describedby={error ? "ok-link-popover-error" : undefined}
                    value={href}
                    onFocus={(event) => event.currentTarget.select()}
                    onChange={(event) => {
                      setHref(event.target.value);
                      // The message was about the old text, so it goes at the first change.
                      setError("");
                    }}
                    onKeyDown={(event) => {
                      // Closes the popover and returns to the document rather than to the link
                      // button; the typed address is not applied.
                      if (event.key !== "Escape") return;
                      event.preventDefault();
                      setPopover(null);
                      editor.commands.focus();
                    }}
                  />
                  <AppButton size="sm" variant="primary" type="submit">
                    应用
                  </AppButton>
                  <AppButton
                    size="sm"
                    variant="outline"
                    onClick={() => {
                      // Removes the link whatever the field holds, over its whole range as an
                      // empty address does.
                      editor.chain().focus().setTextSelection(linkTargetRange(editor)).unsetLink().run();
                      setPopover(null);
                    }}
                  >
                    移除
                  </AppButton>
                  {error ? (
                    <p id="ok-link-popover-error" className="ok-link-popover-error" aria-live="polite">
                      {error}
                    </p>
                  ) : null}
                </form>
              </AppPopover.Popup>
            </AppPopover.Positioner>
          </AppPopover.Portal>
        </AppPopover.Root>
      </div>
    </>,
    element,
  );
}
