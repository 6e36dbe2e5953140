/*
 * Asks the user how to settle a clash between unsaved edits and a newer file on disk: overwrite
 * it, discard the edits or reload. It holds no state: each button only calls its callback, and the
 * caller must clear `open` to close the dialog.
 */
import { AppButton, AppDialog } from "../../shell/kit";
import "./kit.css";

export const DEFAULT_CONFLICT_DESCRIPTION = "保存会覆盖磁盘上的最新内容，也可以放弃编辑或重新载入文件。";

export interface SaveConflictBannerProps {
  open: boolean;
  /**
   * Disables the three buttons together, so a second choice cannot start while the first runs; the
   * caller must reset it after a failure.
   */
  busy?: boolean;
  description?: string;
  /**
   * An empty string counts as no error, so no alert is rendered.
   */
  errorMessage?: string | undefined;
  /**
   * Changes only the overwrite button's label; `onOverwrite` is called the same way, so leaving
   * after the save is up to the caller.
   */
  exitAfterSave: boolean;
  onOverwrite: () => void;
  onDiscard: () => void;
  onReload: () => void;
}

/** Shown while a save found the file changed on disk; only one of its actions closes it. */
export function SaveConflictBanner({
  open,
  busy = false,
  description = DEFAULT_CONFLICT_DESCRIPTION,
  errorMessage,
  exitAfterSave,
  onOverwrite,
  onDiscard,
  onReload,
}: SaveConflictBannerProps) {
  // No open-change handler: Escape and presses outside leave the choice open.
  return (
    <AppDialog open={open} ariaLabel="文件已在外部修改" className="visual-editor-conflict">
      <h2 className="visual-editor-conflict-title">文件已在外部修改</h2>
      <p className="visual-editor-conflict-description">{description}</p>
      {errorMessage ? (
        <p className="visual-editor-conflict-error" role="alert">
          {errorMessage}
        </p>
      ) : null}
      <div className="visual-editor-conflict-actions">
        <AppButton variant="primary" disabled={busy} onClick={onOverwrite}>
          {exitAfterSave ? "覆盖并退出" : "覆盖保存"}
        </AppButton>
        <AppButton variant="outline" disabled={busy} onClick={onDiscard}>
          放弃编辑
        </AppButton>
        <AppButton variant="outline" disabled={busy} onClick={onReload}>
          重新载入
        </AppButton>
      </div>
    </AppDialog>
  );
}
