// The "/" command menu: the framework's suggestion tracks the trigger and query; choosing a command
// deletes them and applies the command in one transaction, so it is one undo step.
import { Extension } from "@tiptap/core";
import type { ChainedCommands, Editor, Range } from "@tiptap/core";
import type { EditorState } from "@tiptap/pm/state";
import { Suggestion, exitSuggestion } from "@tiptap/suggestion";
import type { SuggestionKeyDownProps, SuggestionProps } from "@tiptap/suggestion";
import { PluginKey } from "@tiptap/pm/state";
import { autoUpdate, computePosition, flip, offset, shift, size } from "@floating-ui/dom";
import {
  Code,
  GitFork,
  Sigma,
  SquareSigma,
  Heading1,
  Heading2,
  Heading3,
  List,
  ListChecks,
  ListOrdered,
  Image as ImageIcon,
  Link2,
  Minus,
  Quote,
  Table,
} from "lucide-react";
import type { LucideIcon } from "lucide-react";
import { useEffect, useId, useRef } from "react";
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import type { Root } from "react-dom/client";
import { flushSync } from "react-dom";
import { insertFormulaFromSlashMenu, MATH_BLOCK, MATH_INLINE } from "./formulas";
import { insertMermaidBlock } from "./mermaid-block";
import { requestImageDialog } from "./image-insert";
import { overlayPortalOf } from "./overlay-portal";

/**
 * What a command gets to work with. The chain already holds the focus and the deletion of the
 * typed text; a command adds its steps to it and leaves running it to runSlashCommand, otherwise
 * the change would split into more than one undo step.
 */
export interface SlashCommandContext {
  editor: Editor;
  chain: ChainedCommands;
  /**
   * Read before the chain is run, so it still contains the typed slash and query; positions taken
   * from it are those before the deletion.
   */
  state: EditorState;
  /**
   * Queues work that must wait until the transaction has run, such as opening a dialog. Callbacks
   * run in the order they were added, and not at all if running the chain throws.
   */
  afterCommit(callback: () => void): void;
}

/**
 * One menu entry. The name serves as React key and in log messages, so it must be unique; name,
 * label and aliases are what the query is matched against, while description and preview only show
 * for the selected entry.
 */
export interface SlashCommand {
  name: string;
  label: string;
  icon: LucideIcon;
  category: "basic" | "insert";
  aliases: string[];
  description: string;
  command(context: SlashCommandContext): void;
  preview: ReactNode;
}

const CATEGORY_LABELS: Record<string, string> = { basic: "基础块", insert: "插入" };

/**
 * The order here is the order on screen and for the arrow keys, and filtering keeps it. Entries of
 * one category must stay together: the menu groups by category but the selection counts through
 * the flat list, so a stray entry would make the arrows jump between groups.
 */
export const MARKDOWN_SLASH_COMMANDS: readonly SlashCommand[] = [
  {
    name: "heading1",
    label: "一级标题",
    icon: Heading1,
    category: "basic",
    aliases: ["h1", "title"],
    description: "大号章节标题。",
    // The call only queues a step; void drops the returned chain to fit the command's signature.
    // As a toggle, it turns a line that is already a level 1 heading back into a paragraph.
    command: ({ chain }) => void chain.toggleHeading({ level: 1 }),
    preview: <h1 className="ok-tiptap-preview-heading-one">一级标题</h1>,
  },
  {
    name: "heading2",
    label: "二级标题",
    icon: Heading2,
    category: "basic",
    aliases: ["h2"],
    description: "中号章节标题。",
    command: ({ chain }) => void chain.toggleHeading({ level: 2 }),
    preview: <h2 className="ok-tiptap-preview-heading-two">二级标题</h2>,
  },
  {
    name: "heading3",
    label: "三级标题",
    icon: Heading3,
    category: "basic",
    aliases: ["h3"],
    description: "小号章节标题。",
    command: ({ chain }) => void chain.toggleHeading({ level: 3 }),
    preview: <h3 className="ok-tiptap-preview-heading-three">三级标题</h3>,
  },
  {
    name: "bulletList",
    label: "无序列表",
    icon: List,
    category: "basic",
    aliases: ["ul", "unordered"],
    description: "项目符号列表。",
    command: ({ chain }) => void chain.toggleBulletList(),
    preview: (
      <ul className="ok-tiptap-preview-list">
        <li>第一项</li>
        <li>第二项</li>
      </ul>
    ),
  },
  {
    name: "orderedList",
    label: "有序列表",
    icon: ListOrdered,
    category: "basic",
    aliases: ["ol", "numbered"],
    description: "编号列表。",
    command: ({ chain }) => void chain.toggleOrderedList(),
    preview: (
      <ol className="ok-tiptap-preview-list is-ordered">
        <li>第一项</li>
        <li>第二项</li>
      </ol>
    ),
  },
  {
    name: "taskList",
    label: "任务列表",
    icon: ListChecks,
    category: "basic",
    aliases: ["todo", "checklist", "checkbox"],
    description: "带复选框的任务列表。",
    command: ({ chain }) => void chain.toggleTaskList(),
    preview: (
      <div className="ok-tiptap-preview-task-list">
        <div>☑ 已完成</div>
        <div>☐ 待办</div>
      </div>
    ),
  },
  {
    name: "blockquote",
    label: "引用",
    icon: Quote,
    category: "basic",
    aliases: ["quote"],
    description: "用于引用或强调的缩进块。",
    command: ({ chain }) => void chain.toggleBlockquote(),
    preview: <blockquote className="ok-tiptap-preview-quote">引用内容会突出显示。</blockquote>,
  },
  {
    name: "codeBlock",
    label: "代码块",
    icon: Code,
    category: "basic",
    aliases: ["code", "fence"],
    description: "使用等宽字体的围栏代码块。",
    command: ({ chain }) => void chain.toggleCodeBlock({ language: "js" }),
    preview: <pre className="ok-tiptap-preview-code">{"const answer = 42;\nconsole.log(answer);"}</pre>,
  },
  {
    name: "inlineMath",
    label: "行内公式",
    icon: Sigma,
    category: "insert",
    aliases: ["math", "latex", "equation", "formula", "katex"],
    description: "使用 KaTeX 渲染行内 LaTeX 公式。",
    // Takes the whole context rather than just the chain, and the node kind decides between inline
    // and block formula.
    command: (context) => insertFormulaFromSlashMenu(context, MATH_INLINE),
    preview: (
      <span className="ok-tiptap-preview-math">
        a<sup>2</sup> + b<sup>2</sup> = c<sup>2</sup>
      </span>
    ),
  },
  {
    name: "mathBlock",
    label: "块级公式",
    icon: SquareSigma,
    category: "insert",
    aliases: ["displaymath", "latexblock", "equation"],
    description: "使用 KaTeX 居中渲染块级公式。",
    command: (context) => insertFormulaFromSlashMenu(context, MATH_BLOCK),
    preview: <div className="ok-tiptap-preview-math-block">∑ i = n(n + 1) / 2</div>,
  },
  {
    name: "mermaid",
    label: "Mermaid",
    icon: GitFork,
    category: "insert",
    aliases: ["diagram", "flowchart", "sequence", "class", "state", "er", "gantt", "pie"],
    description: "使用 Mermaid 源码创建流程图、时序图、类图等图表。",
    command: insertMermaidBlock,
    preview: <pre className="ok-tiptap-preview-mermaid">{"flowchart TD\n  Start --> Ready?"}</pre>,
  },
  {
    name: "table",
    label: "表格",
    icon: Table,
    category: "insert",
    aliases: ["grid"],
    description: "带表头行的表格。",
    // The header row counts among the three, so this gives one header row and two body rows.
    command: ({ chain }) => void chain.insertTable({ rows: 3, cols: 3, withHeaderRow: true }),
    preview: (
      <table className="ok-tiptap-preview-table">
        <thead>
          <tr>
            <th>名称</th>
            <th>角色</th>
          </tr>
        </thead>
        <tbody>
          <tr>
            <td>张三</td>
            <td>工程师</td>
          </tr>
          <tr>
            <td>李四</td>
            <td>负责人</td>
          </tr>
        </tbody>
      </table>
    ),
  },
  {
    name: "separator",
    label: "分隔线",
    icon: Minus,
    category: "insert",
    aliases: ["hr", "divider", "rule"],
    description: "用于分隔章节的水平线。",
    command: ({ chain }) => void chain.setHorizontalRule(),
    preview: <hr className="ok-tiptap-preview-separator" />,
  },
  {
    name: "image",
    label: "图片",
    icon: ImageIcon,
    category: "insert",
    aliases: ["photo", "picture"],
    description: "通过 URL 插入图片。",
    // Adds nothing to the chain, so the transaction only removes the typed text; the dialog is
    // requested once that is done.
    command: ({ editor, afterCommit }) => afterCommit(() => requestImageDialog(editor)),
    preview: (
      <div className="ok-tiptap-preview-image">
        <ImageIcon size={28} aria-hidden />
      </div>
    ),
  },
  {
    name: "wikiLink",
    label: "Wiki 链接",
    icon: Link2,
    category: "insert",
    aliases: ["wikilink", "page", "internal"],
    description: "内部 [[页面]] 风格知识链接。",
    // Inserts a link with a placeholder target, which is saved as [[Untitled]].
    command: ({ chain }) =>
      void chain.insertContent({
        type: "wikiLink",
        attrs: { target: "Untitled", anchor: null, alias: null, resolved: false },
      }),
    preview: <span className="ok-tiptap-preview-wiki-link">Untitled</span>,
  },
];

/** Commands whose name, label or an alias starts with the query (case-insensitive), label matches first. */
export function filterSlashCommands(query: string, commands = MARKDOWN_SLASH_COMMANDS): SlashCommand[] {
  // Only the start of a word counts: "tab" finds the table through its name, but "list" finds
  // nothing, since "bulletList" and its siblings merely end in it.
  const wanted = query.trim().toLowerCase();
  // An empty or blank query, as right after the slash, offers everything; the copy keeps callers
  // from changing the shared list.
  if (!wanted) return [...commands];
  return commands.filter((command) =>
    [command.name, command.label, ...command.aliases].some((word) => word.toLowerCase().startsWith(wanted)),
  );
}

/** Deletes the typed trigger and query and applies the command, both in one transaction. */
export function runSlashCommand(editor: Editor, item: SlashCommand, range: Range): void {
  // Filled while the command runs and emptied into calls only after the chain has run.
  const after: (() => void)[] = [];
  let commandError: unknown = null;
  try {
    // The deletion is queued before the command's own steps, so these act on the line as it is
    // without the slash and query. Nothing reaches the document until run.
    const chain = editor.chain().focus().deleteRange(range);
    try {
      item.command({
        editor,
        chain,
        state: editor.state,
        afterCommit: (callback) => void after.push(callback),
      });
    } catch (error) {
      // An error in the command is kept rather than thrown on, so the chain still runs: the typed
      // text goes away, together with whatever steps the command had queued before it failed.
      commandError = error;
    }
    chain.run();
  } catch (error) {
    // When the chain itself fails, an earlier command error may be the cause, so both are logged;
    // returning here skips the callbacks, which count on a finished transaction.
    console.error(`[slash-command] transaction for "${item.name}" failed`, error);
    if (commandError) console.error(`[slash-command] command "${item.name}" failed`, commandError);
    return;
  }
  if (commandError) console.error(`[slash-command] command "${item.name}" failed`, commandError);
  // Each callback has its own try, so one that fails does not keep the later ones from running.
  // Callbacks added before a command threw run as well.
  for (const callback of after) {
    try {
      callback();
    } catch (error) {
      console.error(`[slash-command] afterCommit for "${item.name}" failed`, error);
    }
  }
}

interface SlashMenuProps {
  categoryLabels: Record<string, string>;
  items: readonly SlashCommand[];
  /**
   * Counts through the flat items list across all groups, not within one category.
   */
  selectedIndex: number;
  onSelect(item: SlashCommand): void;
  onPointerMoveIndex(index: number): void;
}

/**
 * Draws the list and the preview of the selected entry and holds no selection of its own: the
 * index comes in through props, and pointer moves and presses go back out through the callbacks.
 * The renderer then draws it again with the new index.
 */
export function MarkdownSlashMenu({
  categoryLabels,
  items,
  selectedIndex,
  onSelect,
  onPointerMoveIndex,
}: SlashMenuProps) {
  // Prefix for the option and group ids that the aria attributes refer to, so two menus on one
  // page cannot share an id.
  const listId = useId();
  const list = useRef<HTMLDivElement>(null);
  // Runs after the new selection is in the DOM, where the marked option can be found by its
  // attribute; "nearest" scrolls only when the option is not fully in view.
  useEffect(() => {
    list.current?.querySelector('[data-ok-slash-selected="true"]')?.scrollIntoView({ block: "nearest" });
  }, [selectedIndex]);
  // Must come after the hooks, since React needs the same hooks on each render, whether or not
  // there are matches.
  if (items.length === 0) {
    return (
      <div className="ok-tiptap-slash-empty" role="status">
        没有结果
      </div>
    );
  }
  // Undefined when the index is out of range; the uses below check for that and leave the
  // announcement and preview empty.
  const selected = items[selectedIndex];
  // A Set keeps the order of first appearance, and a category without matches gets no heading.
  const categories = [...new Set(items.map((item) => item.category))];
  return (
    <div className="ok-tiptap-slash-layout" onMouseDown={(event) => event.preventDefault()}>
      <div className="ok-tiptap-slash-menu">
        <div className="ok-tiptap-sr-only" aria-live="polite" aria-atomic="true">
          {selected ? `${selected.label}。${selected.description}` : ""}
        </div>
        <div
          ref={list}
          id={listId}
          role="listbox"
          aria-label="斜杠菜单"
          // In the tab order as a region that scrolls; the editor keeps the focus and the keys.
          tabIndex={0}
          aria-activedescendant={selected ? `${listId}-option-${selectedIndex}` : undefined}
          className="ok-tiptap-slash-list"
        >
          {categories.map((category) => (
            <div role="group" key={category} aria-labelledby={`${listId}-${category}`}>
              <div className="ok-tiptap-slash-category" id={`${listId}-${category}`}>
                {categoryLabels[category] ?? category}
              </div>
              {items.map((item, index) => {
                // Each group walks the full list and skips the others' entries, so index stays the
                // flat one: the first "insert" entry of the unfiltered list is 8, not 0. The ids,
                // the highlight and onPointerMoveIndex depend on this.
                if (item.category !== category) return null;
                const Icon = item.icon;
                const isSelected = index === selectedIndex;
                return (
                  <div
                    key={item.name}
                    id={`${listId}-option-${index}`}
                    role="option"
                    aria-selected={isSelected}
                    data-ok-slash-selected={isSelected ? "true" : undefined}
                    className="ok-tiptap-slash-option"
                    onPointerMove={() => onPointerMoveIndex(index)}
                    onMouseDown={(event) => {
                      // Choosing happens on mouse down, with the default prevented so the press
                      // does not take the focus from the editor.
                      event.preventDefault();
                      onSelect(item);
                    }}
                  >
                    <Icon className="ok-tiptap-slash-icon" size={16} aria-hidden />
                    <span>{item.label}</span>
                  </div>
                );
              })}
            </div>
          ))}
        </div>
      </div>
      <aside className={`ok-tiptap-slash-preview${selected ? "" : " is-hidden"}`} aria-hidden="true">
        {selected ? (
          <>
            <div className="ok-tiptap-slash-preview-card">{selected.preview}</div>
            <p>{selected.description}</p>
          </>
        ) : null}
      </aside>
    </div>
  );
}

/** The popup element in the editor's overlay layer, placed at the typed text and shown once placed. */
export function createSuggestionPopup(read: () => SuggestionProps<SlashCommand> | null) {
  // Used only to find the overlay layer to attach to; later calls go through read again. If there
  // are no props yet, the element stays detached and doPosition does nothing.
  const initial = read();
  const element = document.createElement("div");
  element.className = "ok-tiptap-suggestion-popup";
  // Hidden rather than not displayed, so it has a size to measure but does not flash in the corner
  // before it is placed.
  element.style.cssText = "position: fixed; left: 0; top: 0; visibility: hidden";
  if (initial) overlayPortalOf(initial.editor).append(element);
  let revealWanted = false;
  // Stands in for a real element: each measurement asks the latest props for the text's rectangle,
  // so the popup follows the typing. Without one it falls back to an empty rectangle at the
  // origin. The context element tells autoUpdate whose scrolling ancestors to watch.
  const reference = {
    getBoundingClientRect: () => read()?.clientRect?.() ?? new DOMRect(),
    get contextElement() {
      return read()?.editor.view.dom;
    },
  };
  const doPosition = () => {
    // A call that arrives after onExit has removed the element ends here.
    if (!element.isConnected) return;
    // Clears the previous limit so that it does not shrink the popup while the new position is
    // being worked out.
    element.style.removeProperty("--suggestion-menu-max-height");
    computePosition(reference, element, {
      placement: "bottom-start",
      strategy: "fixed",
      middleware: [
        offset(4),
        flip({ crossAxis: false, flipAlignment: false }),
        shift({ padding: 8 }),
        size({
          // The height is limited to the free space or 40% of the window, whichever is less: in an
          // 800 px window with 500 px free it is 320 px, with 250 px free it is 250 px.
          apply: ({ availableHeight }) =>
            element.style.setProperty(
              "--suggestion-menu-max-height",
              `${Math.min(availableHeight, window.innerHeight * 0.4)}px`,
            ),
        }),
      ],
    })
      .then(({ x, y }) => {
        element.style.left = `${x}px`;
        element.style.top = `${y}px`;
        // Placement is asynchronous, so the popup turns visible only here, after its coordinates
        // are set. The flag is used once; later placements just move it.
        if (revealWanted) {
          revealWanted = false;
          element.style.visibility = "visible";
        }
      })
      .catch(() => undefined);
  };
  return {
    element,
    doPosition,
    startAutoUpdate: () => autoUpdate(reference, element, doPosition),
    reveal: () => {
      revealWanted = true;
      doPosition();
    },
  };
}

/**
 * Shared by the plugin and both exitSuggestion calls, which find the menu's state through it.
 */
export const slashCommandKey = new PluginKey("slashCommand");

/**
 * Holds one menu's state between the suggestion's callbacks: onStart builds the popup and React
 * root, onUpdate and onKeyDown change what they show, and onExit takes them down and resets the
 * variables.
 */
function createSlashMenuRenderer() {
  let props: SuggestionProps<SlashCommand> | null = null;
  let selectedIndex = 0;
  let popup: ReturnType<typeof createSuggestionPopup> | null = null;
  let root: Root | null = null;
  let stop: (() => void) | null = null;
  const render = () => {
    if (!root || !props) return;
    const current = props;
    // Rendering must finish synchronously, because onStart and onUpdate measure the popup right
    // afterwards and would otherwise measure the old content.
    flushSync(() =>
      root!.render(
        <MarkdownSlashMenu
          categoryLabels={CATEGORY_LABELS}
          items={current.items}
          selectedIndex={selectedIndex}
          onSelect={(item) => current.command(item)}
          onPointerMoveIndex={(index) => select(index)}
        />,
      ),
    );
  };
  const select = (index: number) => {
    // Pointer moves within one option report the same index over and over; this spares a render
    // for each.
    if (index === selectedIndex) return;
    selectedIndex = index;
    render();
  };
  return {
    onStart(next: SuggestionProps<SlashCommand>) {
      // Set first, since both createSuggestionPopup and render read it. The content is then drawn
      // before positioning starts, and revealing comes last.
      props = next;
      selectedIndex = 0;
      popup = createSuggestionPopup(() => props);
      root = createRoot(popup.element);
      render();
      stop = popup.startAutoUpdate();
      popup.reveal();
    },
    onUpdate(next: SuggestionProps<SlashCommand>) {
      props = next;
      // Keeps the selection within a shorter list: index 5 with two matches becomes 1. With no
      // matches the upper bound is -1, and the outer max brings it back to 0.
      selectedIndex = Math.max(0, Math.min(selectedIndex, next.items.length - 1));
      render();
      popup?.doPosition();
    },
    onKeyDown({ event, view }: SuggestionKeyDownProps): boolean {
      const count = props?.items.length ?? 0;
      // False passes the key on, so with no matches Enter and the arrows work in the text as
      // usual; it also keeps the modulo below from dividing by zero.
      if (count === 0) return false;
      // Both directions wrap around. Going up adds count first, because -1 % count stays -1 in
      // JavaScript.
      if (event.key === "ArrowDown") select((selectedIndex + 1) % count);
      else if (event.key === "ArrowUp") select((selectedIndex - 1 + count) % count);
      else if (event.key === "Enter" || event.key === "Tab") props!.command(props!.items[selectedIndex]);
      else if (event.key === "Escape") exitSuggestion(view, slashCommandKey);
      else return false;
      return true;
    },
    onExit() {
      // Ends the position tracking before its element is removed.
      stop?.();
      // Kept in a local constant because root is already null by the time the microtask runs.
      const leaving = root;
      // The framework calls this inside a transaction: the React root goes after it.
      queueMicrotask(() => leaving?.unmount());
      popup?.element.remove();
      props = null;
      popup = null;
      root = null;
      stop = null;
      selectedIndex = 0;
    },
  };
}

/**
 * Connects the pieces: the suggestion plugin watches for the slash, asks items for matches as the
 * query changes, shows them through the renderer and hands the chosen one to command.
 */
export const SlashCommands = Extension.create({
  name: "slashCommands",
  addProseMirrorPlugins() {
    return [
      Suggestion<SlashCommand, SlashCommand>({
        editor: this.editor,
        pluginKey: slashCommandKey,
        char: "/",
        items: ({ query }) => filterSlashCommands(query),
        // Here props is the chosen entry itself, and range covers the slash and the query.
        command: ({ editor, range, props }) => runSlashCommand(editor, props, range),
        render: createSlashMenuRenderer,
      }),
    ];
  },
});

/** Closes an open command menu (the editor stopped being the active one). */
export function closeSlashMenu(editor: Editor): void {
  // A destroyed editor has no usable view to send the exit to.
  if (!editor.isDestroyed) exitSuggestion(editor.view, slashCommandKey);
}
