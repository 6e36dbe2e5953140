// The search field of the kit's popovers: a clear button while there is text, and a submit button
// when the popover searches on request.
import { Search, X } from "lucide-react";
import { useRef, type FormEvent } from "react";
import { AppIconButton } from "../../shell/kit";
import "./kit.css";

/**
 * Controlled field: the text lives in the caller's `value`, so `onChange` must feed it back or
 * typing has no effect. A blank value such as two spaces still shows the clear button, but not the
 * submit button, which tests the trimmed text.
 */
export function SearchField(props: {
  ariaLabel: string;
  value: string;
  onChange(value: string): void;
  /**
   * Called after `onChange("")`, for work beyond emptying the text, such as dropping old results.
   */
  onClear?(): void;
  onSubmit?(): void;
  name?: string;
  placeholder?: string;
  className?: string;
  submitLabel?: string;
  submitDisabled?: boolean;
}) {
  const input = useRef<HTMLInputElement>(null);
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page, even when no
    // `onSubmit` is given.
    event.preventDefault();
    props.onSubmit?.();
  };
  return (
    <form className={props.className ?? "visual-editor-search-field"} role="search" onSubmit={submit}>
      <Search size={14} aria-hidden="true" />
      <input
        ref={input}
        type="search"
        name={props.name}
        aria-label={props.ariaLabel}
        placeholder={props.placeholder}
        autoComplete="off"
        spellCheck={false}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
      />
      {props.value && (
        <AppIconButton
          size="sm"
          variant="ghost"
          label="清除搜索"
          tooltip="清除搜索"
          onClick={() => {
            props.onChange("");
            props.onClear?.();
            // The clear button disappears once the value is empty, so focus moves to the input
            // rather than being lost with it.
            input.current?.focus();
          }}
        >
          <X size={12} />
        </AppIconButton>
      )}
      {props.submitLabel && props.value.trim() && (
        <button type="submit" disabled={props.submitDisabled}>
          {props.submitLabel}
        </button>
      )}
    </form>
  );
}
