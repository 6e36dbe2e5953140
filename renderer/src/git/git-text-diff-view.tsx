// A working-tree text diff shown read-only: each changed block with its two sides and its own
// stage, unstage or discard, then both whole sides of the file.
import { Minus, Plus, Undo2 } from "lucide-react";
import type { ReactNode } from "react";
import type { GitDiffSelection } from "@ovikhub/shared-types";
import type { DiffTab } from "../shell/files";
import { AppButton } from "../shell/kit";
import { useGitPanelStore } from "./git-panel-store";
import { getGitController } from "./use-git-controller";

/** The lines of a block on one side; a zero-length side names the line before it. */
export function blockLines(text: string, start: number, count: number): string[] {
  // Without this guard a block with start 0 and count 0 would reach slice(0, -1) and return all
  // lines but the last.
  if (count <= 0) return [];
  return text.split("\n").slice(Math.max(0, start - 1), start - 1 + count);
}

/**
 * Renders one side of a block as numbered rows, or a single placeholder row when that side has no
 * lines, as with a pure insertion or deletion. An empty line is drawn as a space so its row still
 * holds text. Index keys are enough because rows carry no state of their own.
 */
function Side({
  label,
  lines,
  start,
  tone,
}: {
  label: string;
  lines: string[];
  /**
   * Number of the first row; the others count up from it, so start 12 with three lines shows 12,
   * 13 and 14.
   */
  start: number;
  tone: string;
}) {
  return (
    <div className={`git-diff-side is-${tone}`} aria-label={label}>
      {lines.length === 0 ? (
        <div className="git-diff-line is-empty">（无）</div>
      ) : (
        lines.map((line, index) => (
          <div className="git-diff-line" key={index}>
            <span className="git-diff-line-number">{start + index}</span>
            <span className="git-diff-line-text">{line || " "}</span>
          </div>
        ))
      )}
    </div>
  );
}

/**
 * Blocks are cut from the full texts by the line ranges in each selection, so texts and selections
 * must describe the same version of the file. The component keeps no copy of either: a changed
 * diff shows up only when a new tab prop arrives.
 */
export function GitTextDiffView({
  tab,
  leadingToolbarAction,
}: {
  tab: DiffTab;
  /**
   * Placed before the title in the toolbar; when omitted, nothing is drawn there.
   */
  leadingToolbarAction?: ReactNode;
}) {
  // The selector reduces the label to a boolean, so a change from one label to another causes no
  // re-render. While a label is set, the buttons of every block are disabled.
  const busy = useGitPanelStore((s) => s.busyLabel !== null);
  // The cast only widens the type and checks nothing at run time, which is why each of these
  // fields gets a fallback below.
  const diff = tab.diff as DiffTab["diff"] & {
    originalContent?: string;
    modifiedContent?: string;
    originalLabel?: string;
    modifiedLabel?: string;
    selections?: GitDiffSelection[];
  };
  const original = diff.originalContent ?? "";
  const modified = diff.modifiedContent ?? "";
  const workingTree = diff.source === "working-tree";
  // Decides whether a block offers unstage or stage; any scope other than "staged" gets stage.
  // Discard is shown in both cases.
  const staged = diff.scope === "staged";
  // A diff from another source gets an empty list even if it carries selections, so it shows no
  // block actions, just the two whole sides.
  const selections = workingTree ? (diff.selections ?? []) : [];
  // Passes the whole tab along with the selection, so the controller knows which diff the block
  // belongs to. The result is not awaited, and the block stays on screen until the tab's diff
  // changes.
  const act = (action: "stage" | "unstage" | "discard", selection: GitDiffSelection) =>
    void getGitController().handleGitDiffBlockAction(tab, action, selection);
  // These labels serve both as visible headings of the whole sides and as accessible names, for
  // the block sides too.
  const originalLabel = diff.originalLabel ?? "原始";
  const modifiedLabel = diff.modifiedLabel ?? "修改后";
  return (
    <div className="git-text-diff" data-tab-id={tab.id}>
      <div className="document-toolbar git-text-diff-toolbar">
        {leadingToolbarAction}
        <span className="git-text-diff-title">{tab.title}</span>
        <span className="git-text-diff-meta">
          {workingTree ? `${selections.length} 处更改 · ${staged ? "已暂存" : "未暂存"}` : originalLabel}
        </span>
      </div>
      <div className="git-text-diff-scroll">
        {selections.map((selection, index) => (
          <section
            className="git-diff-block"
            key={`${selection.hunkFingerprint}:${index}`}
            aria-label={`更改块 ${index + 1}`}
          >
            <header className="git-diff-block-header">
              <span>
                第 {selection.modifiedStartLine} 行 · -{selection.originalLineCount} +
                {selection.modifiedLineCount}
              </span>
              <div className="git-diff-block-actions">
                {staged ? (
                  <AppButton
                    size="sm"
                    variant="ghost"
                    icon={<Minus size={14} />}
                    disabled={busy}
                    onClick={() => act("unstage", selection)}
                  >
                    取消暂存此块
                  </AppButton>
                ) : (
                  <AppButton
                    size="sm"
                    variant="ghost"
                    icon={<Plus size={14} />}
                    disabled={busy}
                    onClick={() => act("stage", selection)}
                  >
                    暂存此块
                  </AppButton>
                )}
                <AppButton
                  size="sm"
                  variant="ghost"
                  icon={<Undo2 size={14} />}
                  disabled={busy}
                  onClick={() => act("discard", selection)}
                >
                  放弃此块
                </AppButton>
              </div>
            </header>
            <div className="git-diff-block-sides">
              <Side
                label={originalLabel}
                tone="removed"
                start={selection.originalStartLine}
                lines={blockLines(original, selection.originalStartLine, selection.originalLineCount)}
              />
              <Side
                label={modifiedLabel}
                tone="added"
                start={selection.modifiedStartLine}
                lines={blockLines(modified, selection.modifiedStartLine, selection.modifiedLineCount)}
              />
            </div>
          </section>
        ))}
        <div className="git-diff-whole">
          <div className="git-diff-whole-side">
            <div className="git-diff-whole-label">{originalLabel}</div>
            <pre aria-label={originalLabel} className="git-diff-whole-text">
              {original}
            </pre>
          </div>
          <div className="git-diff-whole-side">
            <div className="git-diff-whole-label">{modifiedLabel}</div>
            <pre aria-label={modifiedLabel} className="git-diff-whole-text">
              {modified}
            </pre>
          </div>
        </div>
      </div>
    </div>
  );
}
