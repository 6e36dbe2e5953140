// Asks how files from outside the workspace come onto the canvas: as a copy or as a link.
import { Radio } from "@base-ui/react/radio";
import { RadioGroup } from "@base-ui/react/radio-group";
import { X } from "lucide-react";
import { useState } from "react";
import { AppButton, AppDialog, AppIconButton } from "../../shell/kit";
import { CANVAS_IMPORT_MODE_OPTIONS } from "./canvas-local-import";
import type { CanvasImportMode } from "../board";

/**
 * The parent owns the import's progress and outcome; the dialog itself keeps only the chosen mode.
 */
export interface CanvasImportDialogProps {
  /**
   * A single name is shown as it is, while any other number of files is shown as a count.
   */
  names: readonly string[];
  error: string | null;
  busy: boolean;
  /**
   * Not called while busy: the close and cancel buttons are disabled then, and the dialog's own
   * request to close is ignored.
   */
  onClose(): void;
  onImport(mode: CanvasImportMode): void;
}

/**
 * The dialog is rendered as open throughout, so it goes away only when the parent stops rendering
 * it, usually in answer to onClose. Submitting doesn't close it, which leaves room to show an
 * error and try again.
 */
export function CanvasImportDialog({ names, error, busy, onClose, onImport }: CanvasImportDialogProps) {
  // Lives as long as the mounted dialog: after a failed import the chosen mode is kept for the
  // next try, while a new mount starts at copy.
  const [mode, setMode] = useState<CanvasImportMode>("copy");
  return (
    <AppDialog
      open
      ariaLabel="导入到画布"
      className="canvas-import-dialog"
      onOpenChange={(next) => !next && !busy && onClose()}
    >
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a new page.
          event.preventDefault();
          // Checked here as well as on the button, so a submit that comes some other way can't
          // start a second import.
          if (!busy) onImport(mode);
        }}
      >
        <header className="canvas-import-dialog-header">
          <h2>导入到画布</h2>
          <AppIconButton size="sm" label="关闭" disabled={busy} onClick={onClose}>
            <X size={16} />
          </AppIconButton>
        </header>
        <p className="canvas-import-dialog-description">
          {names.length === 1 ? names[0] : `已选择 ${names.length} 个文件`}
        </p>
        <RadioGroup
          className="canvas-import-modes"
          aria-label="导入方式"
          aria-orientation="vertical"
          value={mode}
          disabled={busy}
          onValueChange={(value) => setMode(value as CanvasImportMode)}
        >
          {CANVAS_IMPORT_MODE_OPTIONS.map((option) => (
            <label key={option.value} className="canvas-import-mode">
              <Radio.Root value={option.value} className="canvas-import-mode-radio">
                <Radio.Indicator className="canvas-import-mode-dot" />
              </Radio.Root>
              <span className="canvas-import-mode-text">
                <span className="canvas-import-mode-label">{option.label}</span>
                <span className="canvas-import-mode-description">{option.description}</span>
              </span>
            </label>
          ))}
        </RadioGroup>
        {error ? (
          <p className="canvas-import-dialog-error" role="alert">
            {error}
          </p>
        ) : null}
        <footer className="canvas-import-dialog-actions">
          <AppButton variant="outline" disabled={busy} onClick={onClose}>
            取消
          </AppButton>
          <AppButton variant="primary" type="submit" disabled={busy}>
            {busy ? "正在导入…" : "导入"}
          </AppButton>
        </footer>
      </form>
    </AppDialog>
  );
}
