// The page-number field of a viewer's toolbar: the page typed in is taken on Enter or when the field
// is left, kept within the document's pages.
import { useEffect, useRef, useState } from "react";
import type { CSSProperties } from "react";
import { cx } from "../kit";
import "./viewer-toolbar.css";

/**
 * Props of the page field. onPageChange receives a 1-based page that lies within the document and
 * differs from the one shown.
 */
export interface ViewerPageNumberFieldProps {
  currentPage: number;
  totalPages: number;
  onPageChange(page: number): void;
  disabled?: boolean;
  ariaLabel?: string;
  className?: string;
}

export function ViewerPageNumberField({
  currentPage,
  totalPages,
  onPageChange,
  disabled = false,
  ariaLabel = "页码",
  className,
}: ViewerPageNumberFieldProps) {
  // A total that is NaN, infinite or not positive becomes 0, which disables the field and shows
  // "-"; 12.7 becomes 12.
  const count = Number.isFinite(totalPages) && totalPages > 0 ? Math.floor(totalPages) : 0;
  // With 12 pages, a currentPage of 15 shows 12, and 0 or NaN shows 1.
  const shown = count > 0 ? Math.min(Math.max(Math.floor(currentPage) || 1, 1), count) : 1;
  const inactive = disabled || count === 0;
  const [draft, setDraft] = useState(String(shown));
  const input = useRef<HTMLInputElement>(null);
  // Tells the blur handler that Escape caused the blur, so the typed text is dropped instead of
  // committed.
  const escaping = useRef(false);
  useEffect(() => setDraft(String(shown)), [shown]);

  const commit = () => {
    const text = draft.trim();
    if (inactive || !/^\d+$/.test(text)) {
      setDraft(String(shown));
      return;
    }
    // With 12 pages, "40" goes to 12 and "0" to 1.
    const page = Math.min(Math.max(Number(text), 1), count);
    setDraft(String(page));
    // Enter keeps the focus here, so leaving the field commits again; this comparison prevents a
    // second call once the new page is shown.
    if (page !== shown) onPageChange(page);
  };
  return (
    <form
      className={cx("viewer-toolbar-page-number-control", className)}
      aria-label={ariaLabel}
      aria-disabled={inactive ? "true" : undefined}
      style={{ "--viewer-toolbar-page-number-digits": Math.max(draft.length, 1) } as CSSProperties}
      onSubmit={(event) => {
        event.preventDefault();
        commit();
        input.current?.select();
      }}
      onPointerDown={(event) => {
        // A press beside the input focuses it; preventing the default keeps the browser from
        // moving the focus elsewhere.
        if (event.target === input.current || inactive) return;
        event.preventDefault();
        input.current?.focus();
        input.current?.select();
      }}
    >
      <input
        ref={input}
        className="viewer-toolbar-page-number-input"
        aria-label={ariaLabel}
        inputMode="numeric"
        pattern="[0-9]*"
        disabled={inactive}
        value={draft}
        onChange={(event) => setDraft(event.target.value.replace(/\D+/g, ""))}
        onFocus={(event) => event.currentTarget.select()}
        onBlur={() => {
          if (escaping.current) escaping.current = false;
          else commit();
        }}
        onKeyDown={(event) => {
          if (event.key !== "Escape") return;
          event.preventDefault();
          // Must be set before blur(), whose handler runs during that call and would still commit
          // the old draft.
          escaping.current = true;
          setDraft(String(shown));
          event.currentTarget.blur();
        }}
      />
      <span className="viewer-toolbar-page-number-suffix">{count > 0 ? `/ ${count}` : "-"}</span>
    </form>
  );
}
