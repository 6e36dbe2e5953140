// A block's source in a modal dialog with a live preview beside it. The dialog never writes to the
// document: a save hands the text to the block. Each opening starts again from the block's text.
import { X } from "lucide-react";
import { useEffect, useId, useRef, useState } from "react";
import type { ReactNode } from "react";
import { AppButton, AppDialog, AppIconButton } from "../../../shell/kit";
import { CodeEditorCore } from "../../../viewers";

/** What a block's source dialog takes from the block. */
export interface BlockSourceDialogProps {
  canEdit: boolean;
  initialSource: string;
  onOpenChange(open: boolean): void;
  onSave(text: string): void;
  open: boolean;
  portalContainer?: HTMLElement | null;
  theme: "dark" | "light";
}

export interface SourcePreviewDialogProps {
  open: boolean;
  initialSource: string;
  canEdit: boolean;
  onSave(text: string): void;
  onOpenChange(open: boolean): void;
  /**
   * Draws the preview from the delayed text, not from each keystroke. The preview may be editable:
   * text it passes to `onPreviewChange` becomes the editor's text as well, with no delay.
   */
  renderPreview(previewText: string, onPreviewChange: (text: string) => void): ReactNode;
  previewDebounceMs?: number;
  title: string;
  description: string;
  ariaLabel: string;
  closeLabel: string;
  sourceAriaLabel: string;
  previewAriaLabel: string;
  className?: string;
  language: string;
  fileExtension: string;
  namespace: string;
  theme: "dark" | "light";
  portalContainer?: HTMLElement | null;
}

const PREVIEW_DEBOUNCE_MS = 300;

/**
 * Keeps one text in three places: the `current` ref that save reads, the editor's state, and the
 * preview's state, which lags behind typing. Typing in the editor reaches the preview through the
 * timer, an edit in the preview goes to all three at once, and only a save passes the text to
 * `onSave`. Cancelling just closes, and the next opening overwrites what was typed.
 */
export function SourcePreviewDialog(props: SourcePreviewDialogProps) {
  const { open, initialSource, canEdit, previewDebounceMs = PREVIEW_DEBOUNCE_MS } = props;
  // The id goes into a file name, so the punctuation React may put in it is stripped; two dialogs
  // under one namespace still get different paths.
  const instance = useId().replace(/[^a-zA-Z0-9_-]/g, "");
  // The newest text, read by save: a save right after a keystroke must see it.
  const current = useRef(initialSource);
  const [editorText, setEditorText] = useState(initialSource);
  const [previewText, setPreviewText] = useState(initialSource);
  const wasOpen = useRef(false);
  // Handlers kept by a child across renders still reach the newest callbacks and `canEdit` through
  // this ref.
  const latest = useRef(props);
  latest.current = props;

  if (open && !wasOpen.current) {
    current.current = initialSource;
  }
  // Resets only on the step from closed to open. If `initialSource` changes while the dialog is
  // open, the effect runs again but `wasOpen` is true, so what the user typed stays.
  useEffect(() => {
    if (open && !wasOpen.current) {
      setEditorText(initialSource);
      setPreviewText(initialSource);
    }
    wasOpen.current = open;
  }, [open, initialSource]);

  // Each change of the editor text clears the running timer and starts another: with 300 ms,
  // keystrokes at 0 and 200 ms give one preview update at 500 ms. Equal texts start no timer,
  // which also ends the cycle after an update.
  useEffect(() => {
    if (!open || editorText === previewText) return;
    const timer = setTimeout(() => setPreviewText(current.current), previewDebounceMs);
    return () => clearTimeout(timer);
  }, [open, editorText, previewText, previewDebounceMs]);

  const setText = (text: string) => {
    current.current = text;
    setEditorText(text);
  };
  const close = () => latest.current.onOpenChange(false);
  const save = () => {
    // The save button is disabled when read-only, but the editor's save key comes here too, so the
    // check has to be made again.
    if (!latest.current.canEdit) return;
    latest.current.onSave(current.current);
    latest.current.onOpenChange(false);
  };
  const onPreviewChange = (text: string) => {
    // A preview that reports the text it was given changes nothing here.
    if (text === current.current) return;
    current.current = text;
    setEditorText(text);
    setPreviewText(text);
  };

  return (
    <AppDialog
      open={open}
      onOpenChange={(next) => !next && close()}
      ariaLabel={props.ariaLabel}
      className={`source-preview-dialog${props.className ? ` ${props.className}` : ""}`}
      portalContainer={props.portalContainer}
    >
      <div className="source-preview-dialog-header">
        <div>
          <h2>{props.title}</h2>
          <p>{props.description}</p>
        </div>
        <AppIconButton aria-label={props.closeLabel} tooltip="关闭" onClick={close}>
          <X size={16} aria-hidden="true" />
        </AppIconButton>
      </div>
      <div className="source-preview-dialog-body">
        <section
          className="source-preview-dialog-pane source-preview-dialog-source"
          aria-label={props.sourceAriaLabel}
        >
          {open ? (
            <CodeEditorCore
              filePath={`${props.namespace}/${instance}.${props.fileExtension}`}
              value={editorText}
              ariaLabel={props.sourceAriaLabel}
              language={props.language}
              theme={props.theme}
              readOnly={!canEdit}
              autoFocus
              saveKey="Enter"
              onChange={setText}
              onSave={(text) => {
                // `save` reads the ref, so the editor's own text is stored there first.
                setText(text);
                save();
              }}
            />
          ) : null}
        </section>
        <section
          className="source-preview-dialog-pane source-preview-dialog-preview"
          aria-label={props.previewAriaLabel}
        >
          {open ? props.renderPreview(previewText, onPreviewChange) : null}
        </section>
      </div>
      <div className="source-preview-dialog-footer">
        <AppButton variant="outline" onClick={close}>
          取消
        </AppButton>
        <AppButton disabled={!canEdit} onClick={save}>
          保存
        </AppButton>
      </div>
    </AppDialog>
  );
}

/** Stands in for a source dialog while its code loads. */
export function SourcePreviewLoadingDialog({
  ariaLabel,
  open,
  portalContainer,
  onOpenChange,
}: {
  ariaLabel: string;
  open: boolean;
  portalContainer?: HTMLElement | null;
  onOpenChange(open: boolean): void;
}) {
  return (
    <AppDialog
      open={open}
      onOpenChange={onOpenChange}
      ariaLabel={ariaLabel}
      className="source-preview-dialog source-preview-dialog-loading"
      portalContainer={portalContainer}
    >
      <p role="status">正在加载源码编辑器…</p>
    </AppDialog>
  );
}
