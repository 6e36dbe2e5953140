// The editor's mention menu: which query is open, what it lists, where it shows and how its keys
// move the active option. Picking is the editor's business.
import { ZERVA_MCP_SERVER } from "@ovikhub/shared-types";
import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useState,
  type KeyboardEvent,
  type RefObject,
} from "react";
import {
  compactionMentionItem,
  filterMentionItems,
  mcpMentionItems,
  offersCompaction,
  skillMentionItems,
  workspaceMentionItems,
  type ComposerMcpServer,
  type ComposerSkill,
  type ComposerWorkspaceNode,
  type ContextCompactionFacts,
} from "../menu";
import { MentionMenu, mentionOptionId } from "../menu";
import type { ComposerMentionItem } from "../value";
import { isSameMenuAnchor, measureMentionMenuAnchor, type MentionMenuAnchor } from "../menu";
import { mentionQueryKey, type MentionQuery } from "../menu";
import { caretRectAt } from "./editor-offsets";

/** The MCP servers of the workspace as the owner loads them while a "/" query is open. */
export interface ComposerMcpList {
  status: "loading" | "ready" | "error";
  servers: readonly ComposerMcpServer[];
  /** The loader's message while loading. */
  message?: string;
}

/**
 * File rows need both workspaceNodes and workspacePath; without either, the "@" list is empty.
 */
export interface MentionMenuSources {
  workspaceNodes?: readonly ComposerWorkspaceNode[];
  workspacePath?: string | null;
  skills?: readonly ComposerSkill[];
  mcpList?: ComposerMcpList;
  /** Offered in the "/" menu when set. */
  compaction?: ContextCompactionFacts | null;
}

interface UseMentionMenuOptions extends MentionMenuSources {
  editorRef: RefObject<HTMLDivElement | null>;
  query: MentionQuery | null;
  /** Menu may show: enabled, mentions on, editor focused. */
  available: boolean;
  /** Changes with the text, so the anchor is measured again. */
  textRevision: string;
  portalContainer?: HTMLElement | null;
  onPick(item: ComposerMentionItem, query: MentionQuery): void;
  onCommandQueryOpenChange?(open: boolean): void;
  /** The menu opened or closed, for either query; its sources are read while it is open. */
  onMenuOpenChange?(open: boolean): void;
}

const MCP_FAILED_MESSAGE = "MCP 列表加载失败，请重新打开菜单重试";

/**
 * Ranks MCP servers and skills together, then inserts the compaction entry after as many rows as
 * there are MCP matches. With an empty query, two servers and three skills, it lands at index 2.
 */
function commandItems(sources: MentionMenuSources, query: string): ComposerMentionItem[] {
  // Servers are listed once the load is ready; until then the built-in one stands alone beside the
  // skills.
  const servers = sources.mcpList?.status === "ready" ? sources.mcpList.servers : [];
  // The account's own server always leads and stands in for a configured one of that name.
  const mcp = mcpMentionItems([
    ZERVA_MCP_SERVER,
    ...servers.filter((server) => server.name !== ZERVA_MCP_SERVER.name),
  ]);
  const ranked = filterMentionItems([...mcp, ...skillMentionItems(sources.skills ?? [])], query);
  if (!sources.compaction || !offersCompaction(query)) return ranked;
  const mcpCount = ranked.filter((item) => item.kind === "mcp").length;
  return [...ranked.slice(0, mcpCount), compactionMentionItem(sources.compaction), ...ranked.slice(mcpCount)];
}

/**
 * The query and the dismissed key decide whether the menu is open; that drives the items, whose
 * row count drives the measured anchor, and the menu renders once an anchor exists. The editor
 * passes its key events to handleKey first and handles them itself when that returns false.
 */
export function useMentionMenu(options: UseMentionMenuOptions) {
  const { query, available, editorRef, workspaceNodes, workspacePath } = options;
  const listId = useId().replace(/:/g, "");
  // Holds the key of the query that was closed, not a flag, so a query with a different key opens
  // the menu again without any reset.
  const [dismissedKey, setDismissedKey] = useState<string | null>(null);
  const [activeIndex, setActiveIndex] = useState(0);
  const [anchor, setAnchor] = useState<MentionMenuAnchor | null>(null);
  const key = query ? mentionQueryKey(query) : null;
  const open = available && !!query && key !== dismissedKey;
  const isCommand = open && query?.kind === "command";

  // Kept apart from the filtering so that the tree is flattened again when the nodes or the path
  // change, not on each typed character.
  const workspaceItems = useMemo(
    () => (workspaceNodes && workspacePath ? workspaceMentionItems(workspaceNodes, workspacePath) : []),
    [workspaceNodes, workspacePath],
  );
  const items = useMemo(() => {
    if (!open || !query) return [];
    return query.kind === "file"
      ? filterMentionItems(workspaceItems, query.query)
      : commandItems(options, query.query);
    // The list is made of these sources only.
  }, [open, query?.kind, query?.query, workspaceItems, options.skills, options.mcpList, options.compaction]);

  const mcpStatus = options.mcpList?.status;
  const statusMessage = !isCommand
    ? null
    : mcpStatus === "error"
      ? MCP_FAILED_MESSAGE
      : mcpStatus === "loading"
        ? (options.mcpList?.message ?? null)
        : null;

  const { onCommandQueryOpenChange, onMenuOpenChange } = options;
  // Also runs on mount, reporting false for a closed menu, and again when the callback's identity
  // changes, so owners should pass stable callbacks.
  useEffect(() => {
    onCommandQueryOpenChange?.(isCommand);
  }, [isCommand, onCommandQueryOpenChange]);
  useEffect(() => {
    onMenuOpenChange?.(open);
  }, [open, onMenuOpenChange]);

  // A new query gives a new list, so the old active position means nothing. The reset runs after
  // the render, which is why Enter checks that the item exists.
  useEffect(() => setActiveIndex(0), [key]);

  // The status message takes a row of its own and has to count towards the menu's height.
  const rows = items.length + (statusMessage ? 1 : 0);
  const measure = useCallback(() => {
    const editor = editorRef.current;
    if (!open || !query || !editor) return;
    const next = measureMentionMenuAnchor(
      caretRectAt(editor, query.end),
      editor.getBoundingClientRect().width,
      rows,
      window.innerWidth,
    );
    // Returning the previous object for an equal anchor lets React skip the render, which matters
    // while scroll events come in quickly.
    setAnchor((previous) => (isSameMenuAnchor(previous, next) ? previous : next));
  }, [editorRef, open, query, rows]);

  // A layout effect sets the anchor before the browser paints, so the menu doesn't flash at an old
  // place. textRevision is listed because text can move the caret without changing measure.
  useLayoutEffect(measure, [measure, options.textRevision]);
  useEffect(() => {
    if (!open) return;
    window.addEventListener("resize", measure);
    // Scroll events of inner elements don't bubble, so capture is needed to hear them; the removal
    // must pass the same flag.
    window.addEventListener("scroll", measure, true);
    return () => {
      window.removeEventListener("resize", measure);
      window.removeEventListener("scroll", measure, true);
    };
  }, [open, measure]);

  // Steps to the next enabled item and wraps around. The second "+ items.length" corrects
  // JavaScript's negative remainder: from 0 with step -1 and 3 items, -1 becomes 2. If every item
  // is disabled, the loop ends after one round and the index stays; with no items it doesn't run.
  const moveActive = (step: 1 | -1, from = activeIndex) => {
    for (let tried = 1; tried <= items.length; tried += 1) {
      const index = (((from + step * tried) % items.length) + items.length) % items.length;
      if (!items[index].disabled) return setActiveIndex(index);
    }
  };

  /** Handles a key while the menu is open; true when it was the menu's. */
  const handleKey = (event: KeyboardEvent<HTMLDivElement>): boolean => {
    if (!open || !query) return false;
    const enabled = items.map((item, index) => (item.disabled ? -1 : index)).filter((index) => index >= 0);
    switch (event.key) {
      case "ArrowDown":
        moveActive(1);
        break;
      case "ArrowUp":
        moveActive(-1);
        break;
      case "Tab":
        moveActive(event.shiftKey ? -1 : 1);
        break;
      case "Home":
        if (enabled.length) setActiveIndex(enabled[0]);
        break;
      case "End":
        if (enabled.length) setActiveIndex(enabled[enabled.length - 1]);
        break;
      // On a disabled or missing item Enter picks nothing but is still consumed, so it doesn't
      // reach the editor as a send or a line break.
      case "Enter": {
        const item = items[activeIndex];
        if (item && !item.disabled) options.onPick(item, query);
        break;
      }
      case "Escape":
        setDismissedKey(key);
        break;
      // Other keys, such as letters, go back to the editor and keep changing the query.
      default:
        return false;
    }
    event.preventDefault();
    return true;
  };

  const dismiss = () => {
    if (open) setDismissedKey(key);
  };

  // The anchor is null until the first measurement. It isn't cleared on closing, so a reopened
  // menu starts from the old one until the layout effect measures again.
  const shown = open && anchor !== null;
  const menu =
    shown && query ? (
      <MentionMenu
        listId={listId}
        label={query.kind === "command" ? "MCP、命令和技能" : "项目文件"}
        items={items}
        activeIndex={activeIndex}
        statusMessage={statusMessage}
        emptyText={query.kind === "command" ? "没有匹配的 MCP 或技能" : "没有匹配的文件或文件夹"}
        anchor={anchor}
        portalContainer={options.portalContainer ?? document.body}
        onPick={(item) => options.onPick(item, query)}
        onHover={setActiveIndex}
      />
    ) : null;

  // Focus stays in the editor while the menu is open, so assistive technology learns of the active
  // option through aria-activedescendant.
  const ariaProps = shown
    ? {
        "aria-autocomplete": "list" as const,
        "aria-controls": listId,
        "aria-activedescendant": items.length ? mentionOptionId(listId, activeIndex) : undefined,
      }
    : {};

  return { open, handleKey, dismiss, menu, ariaProps };
}
