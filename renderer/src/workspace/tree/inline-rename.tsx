// The name field of a row being renamed: the whole name selected at once, Enter submits and Escape
// cancels (never during an input-method composition), leaving the row cancels.
import { Check, X } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { AppIconButton } from "../../shell/kit";

/**
 * The typed text lives here until it is submitted. A submit that resolves true does not close the
 * field; the parent does so by no longer rendering it.
 */
export function InlineRename({
  name,
  kindLabel,
  onSubmit,
  onCancel,
}: {
  name: string;
  kindLabel: string;
  /** False keeps the field open. */
  onSubmit(name: string): Promise<boolean>;
  onCancel(): void;
}) {
  // The name only seeds the state, so a later change of the prop does not overwrite what is being
  // typed.
  const [value, setValue] = useState(name);
  const [submitting, setSubmitting] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // Focus waits for the next frame, and the cleanup cancels it if the row goes away first.
    const frame = requestAnimationFrame(() => {
      input.current?.focus();
      input.current?.select();
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  const submit = async () => {
    if (submitting) return;
    const typed = value.trim();
    // A blank or unchanged name counts as a cancel, so onSubmit is not called for it.
    if (!typed || typed === name) return onCancel();
    setSubmitting(true);
    // A rejected submit is treated like false, so the field stays open.
    const done = await onSubmit(value).catch(() => false);
    setSubmitting(false);
    if (!done) input.current?.focus();
  };
  return (
    <span
      className="workspace-tree-rename"
      onClick={(event) => event.stopPropagation()}
      onBlur={(event) => {
        // Focus moving to the confirm or cancel button stays inside the span and must not cancel,
        // or the button would vanish before its click. Focus lost to nothing has a null related
        // target, which is not contained, so it cancels. A pending submit ignores blur.
        if (!submitting && !event.currentTarget.contains(event.relatedTarget as Node | null)) onCancel();
      }}
    >
      <input
        ref={input}
        className="workspace-tree-rename-input"
        aria-label={`重命名${kindLabel}`}
        value={value}
        disabled={submitting}
        onChange={(event) => setValue(event.target.value)}
        onKeyDown={(event) => {
          // Typing must not reach key handlers further up the tree.
          event.stopPropagation();
          // Enter or Escape during a composition belongs to the input method, not to the rename.
          if (event.nativeEvent.isComposing || event.keyCode === 229 || submitting) return;
          if (event.key === "Enter") {
            event.preventDefault();
            void submit();
          } else if (event.key === "Escape") {
            event.preventDefault();
            onCancel();
          }
        }}
      />
      <AppIconButton size="sm" aria-label="确认重命名" disabled={submitting} onClick={() => void submit()}>
        <Check size={13} />
      </AppIconButton>
      <AppIconButton size="sm" aria-label="取消重命名" disabled={submitting} onClick={onCancel}>
        <X size={13} />
      </AppIconButton>
    </span>
  );
}
