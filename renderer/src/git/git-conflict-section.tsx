// The files a stopped merge left in conflict, each listed once: open it to resolve the markers, mark
// it resolved by staging it, or abort the whole merge.
import { FileWarning } from "lucide-react";
import type { GitChange, GitRepositoryState } from "@ovikhub/shared-types";
import { AppButton } from "../shell/kit";
import { parentDescription, splitBaseName } from "./git-panel-model";

/** A conflicted path stands in both lists (its two index columns); the panel shows it once. */
export function conflictedChanges(state: GitRepositoryState): GitChange[] {
  const seen = new Map<string, GitChange>();
  for (const change of [...state.unstagedChanges, ...state.stagedChanges])
    if (change.kind === "conflicted" && !seen.has(change.path)) seen.set(change.path, change);
  return [...seen.values()];
}

export function GitConflictSection(props: {
  conflicts: readonly GitChange[];
  isMerging: boolean;
  disabled: boolean;
  onOpenFile(path: string): void;
  onMarkResolved(paths: string[]): void;
  onAbortMerge(): void;
}) {
  if (props.conflicts.length === 0 && !props.isMerging) return null;
  return (
    <section className="git-conflict-section" aria-label="合并冲突">
      <div className="git-conflict-header">
        <span className="git-conflict-title">
          <FileWarning size={14} aria-hidden /> 合并冲突
        </span>
        {props.isMerging ? (
          <AppButton size="sm" variant="ghost" disabled={props.disabled} onClick={props.onAbortMerge}>
            中止合并
          </AppButton>
        ) : null}
      </div>
      <p className="git-conflict-note">
        {props.conflicts.length > 0
          ? "打开文件解决冲突标记，然后标记为已解决（暂存），再提交完成合并。"
          : "冲突已全部解决，提交即可完成合并。"}
      </p>
      <ul className="git-conflict-list">
        {props.conflicts.map((change) => (
          <li key={change.path} className="git-conflict-row">
            <button
              type="button"
              className="git-conflict-file"
              title={change.relativePath}
              onClick={() => props.onOpenFile(change.path)}
            >
              <span className="git-conflict-name">{splitBaseName(change.relativePath)}</span>
              <span className="git-conflict-folder">{parentDescription(change.relativePath)}</span>
            </button>
            <AppButton
              size="sm"
              variant="ghost"
              disabled={props.disabled}
              aria-label={`将 ${splitBaseName(change.relativePath)} 标记为已解决`}
              onClick={() => props.onMarkResolved([change.path])}
            >
              标记为已解决
            </AppButton>
          </li>
        ))}
      </ul>
    </section>
  );
}

/** Git's own text behind a failure, folded beneath the status line. */
export function GitFailureOutput({ output }: { output: string }) {
  return (
    <details className="git-failure-output">
      <summary>Git 输出</summary>
      <pre>{output}</pre>
    </details>
  );
}
