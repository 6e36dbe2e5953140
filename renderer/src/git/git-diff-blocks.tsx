// The changed blocks of a working-tree text diff, below the diff view: each with its two sides and
// its own stage, unstage or discard.
import { Minus, Plus, Undo2 } from "lucide-react";
import type { GitDiffSelection } from "@ovikhub/shared-types";
import type { DiffTab } from "../shell/files";
import { AppButton } from "../shell/kit";
import { useGitPanelStore } from "./git-panel-store";
import { getGitController } from "./use-git-controller";

/** The lines of a block on one side; a zero-length side names the line before it. */
export function blockLines(text: string, start: number, count: number): string[] {
  // A pure insertion has no lines on the original side and a pure deletion none on the modified
  // side; the empty list makes Side show its placeholder.
  if (count <= 0) return [];
  return text.split("\n").slice(Math.max(0, start - 1), start - 1 + count);
}

/**
 * Numbers its rows upward from start, so two lines of a block starting at 3 show 3 and 4. An empty
 * line is drawn as a space to keep its text cell from being empty.
 */
function Side({
  label,
  lines,
  start,
  tone,
}: {
  label: string;
  lines: string[];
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

export function GitDiffBlocks({ tab }: { tab: DiffTab }) {
  // The selector answers a boolean, so the blocks render again when work starts or ends, not when
  // one label replaces another. The hook has to stay above the early returns, since hooks must run
  // in the same order on every render.
  const busy = useGitPanelStore((s) => s.busyLabel !== null);
  const diff = tab.diff as DiffTab["diff"] & {
    originalContent?: string;
    modifiedContent?: string;
    originalLabel?: string;
    modifiedLabel?: string;
    selections?: GitDiffSelection[];
  };
  // Blocks of a commit's diff cannot be staged or discarded, so such a tab shows nothing here.
  if (diff.source !== "working-tree") return null;
  const original = diff.originalContent ?? "";
  const modified = diff.modifiedContent ?? "";
  // Decides which of the two index buttons a block gets: unstage for a staged diff, stage for the
  // other scope. Discard is offered in both.
  const staged = diff.scope === "staged";
  const selections = diff.selections ?? [];
  if (selections.length === 0) return null;
  // The selection goes back to the controller exactly as the diff delivered it. The promise is not
  // awaited; progress returns through busyLabel, which disables the buttons, and the new blocks
  // arrive when the controller replaces the tab.
  const act = (action: "stage" | "unstage" | "discard", selection: GitDiffSelection) =>
    void getGitController().handleGitDiffBlockAction(tab, action, selection);
  const originalLabel = diff.originalLabel ?? "原始";
  const modifiedLabel = diff.modifiedLabel ?? "修改后";
  return (
    <div className="git-text-diff" data-tab-id={tab.id} aria-label={`${selections.length} 处更改`}>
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
      </div>
    </div>
  );
}
