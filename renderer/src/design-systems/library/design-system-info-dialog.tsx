// The name and description form of a new design system, and of editing one's information.
import { useEffect, useId, useRef, useState, type ReactNode } from "react";
import { X } from "lucide-react";
import { AppButton, AppDialog, AppIconButton, AppScrollArea } from "../../shell/kit";

export interface DesignSystemInfo {
  name: string;
  /**
   * Required in the type though optional in the form: an empty string stands for no description.
   */
  description: string;
}

export interface DesignSystemInfoDialogProps {
  mode: "create" | "edit";
  open: boolean;
  onOpenChange(open: boolean): void;
  /**
   * True closes the dialog. False, or a rejected promise, leaves it open with the typed text still
   * in place.
   */
  onSubmit(info: DesignSystemInfo): boolean | Promise<boolean>;
  initialValue?: DesignSystemInfo;
  /**
   * Gets the focus when the dialog closes, provided it is still in the page by then.
   */
  returnFocus?: HTMLElement | null;
  /**
   * Shown above the name field, inside the scrolling part of the form.
   */
  extraContent?: ReactNode;
}

const EMPTY: DesignSystemInfo = { name: "", description: "" };

/**
 * The submit button and Ctrl or Cmd with Enter both end in submit, which validates, calls onSubmit
 * and closes on success. The field state belongs to this component and not to the popup, so it
 * outlives a closing and has to be reset on the next opening.
 */
export function DesignSystemInfoDialog({
  mode,
  open,
  onOpenChange,
  onSubmit,
  initialValue = EMPTY,
  returnFocus,
  extraContent,
}: DesignSystemInfoDialogProps) {
  const title = mode === "create" ? "新建设计系统" : "编辑设计系统信息";
  const [name, setName] = useState(initialValue.name);
  const [description, setDescription] = useState(initialValue.description);
  // Holds the empty-name error back until a first try, so a new form does not open with a
  // complaint.
  const [attempted, setAttempted] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // A ref, because the key and submit handlers need the current value at once and nothing on
  // screen depends on it.
  const composing = useRef(false);
  const nameInput = useRef<HTMLInputElement>(null);
  const errorId = useId();
  // useState reads the initial value on mount alone, so each opening copies it in again. Clearing
  // composing matters too: a composition cut off by closing would otherwise block every later
  // submit.
  useEffect(() => {
    if (!open) return;
    setName(initialValue.name);
    setDescription(initialValue.description);
    setAttempted(false);
    setSubmitting(false);
    composing.current = false;
    // Only each opening resets the form; the initial value of a later render does not.
  }, [open]);

  const trimmed = name.trim();
  // Compared without outer spaces: editing "Brand" to "Brand " leaves the save button disabled. In
  // create mode this is false.
  const unchanged =
    mode === "edit" &&
    trimmed === initialValue.name.trim() &&
    description.trim() === initialValue.description.trim();
  // Derived on each render, so the message goes away with the first visible character typed.
  const error = attempted && !trimmed ? "请输入设计系统名称。" : null;

  const submit = async () => {
    // Ignores a submit on a closed dialog, one while another is running, and an Enter that belongs
    // to an input method.
    if (!open || submitting || composing.current) return;
    setAttempted(true);
    // The submit button is disabled for a blank name, but the keyboard shortcut calls submit
    // directly and gets here.
    if (!trimmed) {
      nameInput.current?.focus();
      return;
    }
    setSubmitting(true);
    try {
      // The name goes out trimmed, the description as typed unless it is blank: "  Brand " becomes
      // "Brand", a description of three spaces becomes "", and " warm " keeps its spaces.
      const done = await onSubmit({ name: trimmed, description: description.trim() ? description : "" });
      if (done) onOpenChange(false);
    } finally {
      // Runs after a rejection as well, so the form does not stay locked.
      setSubmitting(false);
    }
  };

  return (
    <AppDialog
      open={open}
      onOpenChange={onOpenChange}
      ariaLabel={title}
      className="design-system-info-dialog"
      finalFocus={() => (returnFocus?.isConnected ? returnFocus : null) as HTMLElement}
    >
      <form
        onSubmit={(event) => {
          // Keeps the browser from sending the form itself and reloading the page.
          event.preventDefault();
          void submit();
        }}
        onKeyDown={(event) => {
          // Plain Enter in the description starts a new line, so this shortcut is the way to
          // submit from there by keyboard.
          if (event.key === "Enter" && (event.ctrlKey || event.metaKey) && !event.nativeEvent.isComposing) {
            event.preventDefault();
            void submit();
          }
        }}
        onCompositionStart={() => {
          composing.current = true;
        }}
        onCompositionEnd={() => {
          composing.current = false;
        }}
      >
        <header className="design-system-info-dialog-header">
          <h2>{title}</h2>
          <AppIconButton
            size="sm"
            label={mode === "create" ? "关闭新建设计系统" : "关闭编辑信息"}
            tooltip="关闭"
            onClick={() => onOpenChange(false)}
          >
            <X size={14} aria-hidden="true" />
          </AppIconButton>
        </header>
        <AppScrollArea ariaLabel="设计系统信息表单" className="design-system-info-dialog-body">
          {extraContent}
          <label className="design-system-info-field">
            <span>名称</span>
            <input
              ref={nameInput}
              autoFocus
              aria-label="设计系统名称"
              placeholder="输入设计系统名称"
              autoComplete="off"
              value={name}
              aria-invalid={error ? true : undefined}
              aria-describedby={error ? errorId : undefined}
              onChange={(event) => setName(event.target.value)}
              onKeyDown={(event) => {
                // An input method's Enter picks a candidate; it never submits.
                if (event.key === "Enter" && (composing.current || event.nativeEvent.isComposing))
                  event.preventDefault();
              }}
            />
          </label>
          <p id={errorId} className="design-system-info-error" aria-live="polite">
            {error}
          </p>
          <label className="design-system-info-field">
            <span>描述 （选填）</span>
            <textarea
              rows={3}
              aria-label="设计系统描述"
              placeholder="描述适用场景、视觉风格或使用约定…"
              value={description}
              onChange={(event) => setDescription(event.target.value)}
            />
          </label>
        </AppScrollArea>
        <footer className="design-system-info-dialog-footer">
          <AppButton type="button" variant="outline" onClick={() => onOpenChange(false)}>
            取消
          </AppButton>
          <AppButton type="submit" disabled={!trimmed || unchanged || submitting}>
            {mode === "create" ? "创建" : "保存"}
          </AppButton>
        </footer>
      </form>
    </AppDialog>
  );
}
