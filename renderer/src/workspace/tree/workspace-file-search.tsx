// The file search of the tree panel: a combobox whose results replace the tree while it has a
// query. Results follow a deferred copy of the query; while it lags the list is busy.
import { X } from "lucide-react";
import { memo, useDeferredValue, useEffect, useMemo, useRef, useState } from "react";
import type { ReactNode } from "react";
import { AppIconButton } from "../../shell/kit";
import { isSamePath } from "../workspace-paths";
import { buildFileSearchEntries, normalizeSearchText, searchFiles } from "./file-search";
import type { FileSearchEntry } from "./file-search";
import type { WorkspaceTreeNode } from "./tree-nodes";
import type { FileClick } from "./workspace-file-tree";
import { WorkspaceFileIcon } from "./workspace-file-icon";

export interface WorkspaceFileSearchProps {
  nodes: readonly WorkspaceTreeNode[];
  rootPath: string | null;
  activeFilePath: string | null;
  onSelectFile(node: WorkspaceTreeNode, click: FileClick): void;
  onClose(): void;
  children: ReactNode;
}

export function WorkspaceFileSearch({
  nodes,
  rootPath,
  activeFilePath,
  onSelectFile,
  onClose,
  children,
}: WorkspaceFileSearchProps) {
  const inputRef = useRef<HTMLInputElement>(null);
  const [draft, setDraft] = useState("");
  // The input shows `draft`, while the search runs on `query`. The two part only while an input
  // method is composing: the draft then follows each keystroke and the query waits for the
  // finished text.
  const [query, setQuery] = useState("");
  // The index into the shown results, or -1 when no row is highlighted. Each commit resets it,
  // because an index from the former results would point at a different file.
  const [highlight, setHighlight] = useState(-1);
  // A ref rather than state, since only event handlers read it and they need the value at once,
  // without a render in between.
  const composing = useRef(false);
  const deferred = useDeferredValue(query);
  const busy = deferred !== query;
  // The index depends on the tree and its root alone, so typing reruns `searchFiles` but does not
  // rebuild the entries.
  const entries = useMemo(() => buildFileSearchEntries(nodes, rootPath), [nodes, rootPath]);
  const result = useMemo(() => searchFiles(entries, deferred), [entries, deferred]);
  // Both copies must hold text. After the first letter the deferred copy is still empty, so the
  // tree stays instead of a false "no match"; after clearing, the query is empty first and the
  // tree returns without waiting for the deferred copy.
  const showResults = normalizeSearchText(query) !== "" && normalizeSearchText(deferred) !== "";

  useEffect(() => {
    // Focus waits for the next frame, and the cleanup cancels it if the panel unmounts before that
    // frame comes.
    const frame = requestAnimationFrame(() => inputRef.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);

  const commit = (text: string) => {
    setQuery(text);
    setHighlight(-1);
  };
  // Rewritten on each render so that `open`, created once by the state initializer, can keep one
  // identity and still see the current results and callback. A new `open` per render would defeat
  // the memo of the list and its rows.
  const latest = useRef({ result, busy, onSelectFile });
  latest.current = { result, busy, onSelectFile };
  const [open] = useState(() => (index: number, click: FileClick) => {
    const { result: shown, busy: lagging, onSelectFile: select } = latest.current;
    const entry = shown.entries[index];
    // An index past the end opens nothing, and neither does a click or Enter while the list lags:
    // the rows still belong to the former query, so the user could get a file they did not mean.
    if (!entry || lagging) return;
    setHighlight(-1);
    select(entry.node, click);
  });
  // Blank while the results lag or the input is empty. If the search found 120 files but returned
  // 50 entries it reads "50/120"; if all 7 matches are listed it reads "7".
  const count =
    busy || !draft
      ? ""
      : result.total > result.entries.length
        ? `${result.entries.length}/${result.total}`
        : String(result.total);

  return (
    <div className="workspace-file-search">
      <div className="workspace-file-search-bar">
        <input
          ref={inputRef}
          role="combobox"
          aria-expanded={showResults}
          aria-controls="workspace-file-search-results"
          aria-label="搜索工作区文件"
          placeholder="搜索文件"
          className="workspace-file-search-input"
          value={draft}
          onChange={(event) => {
            setDraft(event.target.value);
            if (!composing.current) commit(event.target.value);
          }}
          onCompositionStart={() => (composing.current = true)}
          onCompositionEnd={(event) => {
            // The flag falls before the commit, and the text is taken from the input itself
            // because changes during composition reached only the draft.
            composing.current = false;
            commit(event.currentTarget.value);
          }}
          onBlur={() => {
            // An empty search closes when focus leaves it. The timer lets focus settle first, as
            // the active element is not yet known during blur; if the input has focus again by
            // then, the search stays open.
            if (draft) return;
            setTimeout(() => {
              if (document.activeElement !== inputRef.current) onClose();
            }, 0);
          }}
          onKeyDown={(event) => {
            // While composing, Enter, Escape and the arrows belong to the input method's candidate
            // list and must not open a file or clear the text.
            if (event.nativeEvent.isComposing || composing.current) return;
            const total = result.entries.length;
            if (event.key === "ArrowDown" || event.key === "ArrowUp") {
              // Prevented before the busy check, so the caret does not jump in the input even when
              // there is nothing to move through.
              event.preventDefault();
              if (busy || total === 0) return;
              const down = event.key === "ArrowDown";
              // The highlight wraps at both ends. With 5 results, down from 4 gives (4 + 1 + 5) %
              // 5 = 0 and up from 0 gives (0 - 1 + 5) % 5 = 4; from no highlight, down starts at 0
              // and up at 4.
              setHighlight((held) =>
                held < 0 ? (down ? 0 : total - 1) : (held + (down ? 1 : -1) + total) % total,
              );
            } else if (event.key === "Enter" && highlight >= 0) {
              event.preventDefault();
              open(highlight, { button: 0, ctrlKey: event.ctrlKey, metaKey: event.metaKey });
            } else if (event.key === "Escape") {
              event.preventDefault();
              // Escape works in two steps: the first press clears the text and brings the tree
              // back, the next one closes the search.
              if (draft) {
                setDraft("");
                commit("");
              } else onClose();
            }
          }}
        />
        {draft ? (
          <>
            <span className="workspace-file-search-count">{count}</span>
            <AppIconButton
              size="sm"
              aria-label="清除文件搜索"
              tooltip="清除搜索"
              onClick={() => {
                setDraft("");
                commit("");
                // The button disappears together with the draft, so focus is handed back to the
                // input for further typing.
                inputRef.current?.focus();
              }}
            >
              <X size={14} />
            </AppIconButton>
          </>
        ) : null}
      </div>
      {showResults ? (
        result.entries.length === 0 ? (
          <p className="workspace-file-search-empty">未找到匹配文件</p>
        ) : (
          <SearchResultList
            entries={result.entries}
            highlight={highlight}
            busy={busy}
            activeFilePath={activeFilePath}
            onOpen={open}
          />
        )
      ) : (
        children
      )}
    </div>
  );
}

/** The result list; its rows render again only where their entry or marks changed. */
const SearchResultList = memo(function SearchResultList({
  entries,
  highlight,
  busy,
  activeFilePath,
  onOpen,
}: {
  entries: readonly FileSearchEntry[];
  highlight: number;
  busy: boolean;
  activeFilePath: string | null;
  onOpen(index: number, click: FileClick): void;
}) {
  return (
    <ul
      id="workspace-file-search-results"
      role="listbox"
      aria-label="文件搜索结果"
      aria-busy={busy}
      className="workspace-file-search-results"
    >
      {entries.map((entry, index) => (
        <SearchResultRow
          key={entry.node.path}
          entry={entry}
          index={index}
          isHighlighted={index === highlight}
          isCurrent={isSamePath(entry.node.path, activeFilePath)}
          onOpen={onOpen}
        />
      ))}
    </ul>
  );
});

/**
 * Rows receive their own booleans instead of the highlight index. Moving the highlight from row 2
 * to row 3 therefore changes the props of those two rows only, and memo skips the others.
 */
const SearchResultRow = memo(function SearchResultRow({
  entry,
  index,
  isHighlighted,
  isCurrent,
  onOpen,
}: {
  entry: FileSearchEntry;
  index: number;
  isHighlighted: boolean;
  isCurrent: boolean;
  onOpen(index: number, click: FileClick): void;
}) {
  // Preventing the default of mouse down keeps focus in the input, so clicking a result does not
  // trigger its blur handler. The middle button arrives through `onAuxClick`, which ignores the
  // other buttons.
  return (
    <li
      role="option"
      aria-selected={isHighlighted}
      aria-current={isCurrent ? "true" : undefined}
      className={`workspace-file-search-result${isHighlighted ? " is-highlighted" : ""}`}
      title={entry.relativePath}
      ref={(element) => {
        // The inline ref runs again whenever the row renders, which includes the moment it becomes
        // highlighted. "nearest" leaves a row that is already in view where it is.
        if (element && isHighlighted) element.scrollIntoView({ block: "nearest" });
      }}
      onMouseDown={(event) => event.preventDefault()}
      onClick={(event) => onOpen(index, { button: 0, ctrlKey: event.ctrlKey, metaKey: event.metaKey })}
      onAuxClick={(event) =>
        event.button === 1 && onOpen(index, { button: 1, ctrlKey: false, metaKey: false })
      }
    >
      <WorkspaceFileIcon fileName={entry.node.name} />
      <span className="workspace-file-search-name">{entry.node.name}</span>
      {entry.directoryPath ? (
        <span className="workspace-file-search-folder">{entry.directoryPath}</span>
      ) : null}
    </li>
  );
});
