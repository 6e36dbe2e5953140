// The front-matter property panel as the token editors and the source view use it: the add row's
// name field offers the usual property names directly inside a typography or component token.
import { useId, useState } from "react";
import { MarkdownFrontmatterPanel } from "../../editors/markdown";
import type { MarkdownFrontmatterPanelProps, NameInputProps } from "../../editors/markdown";

export const TYPOGRAPHY_PROPERTY_SUGGESTIONS = [
  { key: "fontFamily", label: "字体" },
  { key: "fontSize", label: "字号" },
  { key: "fontWeight", label: "字重" },
  { key: "lineHeight", label: "行高" },
  { key: "letterSpacing", label: "字间距" },
  { key: "fontFeature", label: "字体特性" },
  { key: "fontVariation", label: "可变字体" },
] as const;

export const COMPONENT_PROPERTY_SUGGESTIONS = [
  { key: "backgroundColor", label: "背景色" },
  { key: "textColor", label: "文字色" },
  { key: "border", label: "边框" },
  { key: "typography", label: "排版" },
  { key: "rounded", label: "圆角" },
  { key: "padding", label: "内边距" },
  { key: "size", label: "尺寸" },
  { key: "height", label: "高度" },
  { key: "width", label: "宽度" },
] as const;

const suggestionsAt = (path: readonly (string | number)[]) =>
  path.length !== 2
    ? null
    : path[0] === "typography"
      ? { list: TYPOGRAPHY_PROPERTY_SUGGESTIONS, label: "排版属性建议" }
      : path[0] === "components"
        ? { list: COMPONENT_PROPERTY_SUGGESTIONS, label: "组件属性建议" }
        : null;

/** The suggestions still free at a panel path, filtered by what is typed (key or label). */
export function propertySuggestions(
  path: readonly (string | number)[],
  existing: readonly string[],
  typed: string,
): { key: string; label: string }[] {
  const list = suggestionsAt(path)?.list ?? [];
  const needle = typed.trim().toLowerCase();
  const offered = list.filter((entry) => !existing.includes(entry.key));
  if (offered.some((entry) => entry.key === typed.trim())) return [];
  return offered.filter((entry) => entry.key.toLowerCase().includes(needle) || entry.label.includes(needle));
}

export function PropertyNameInput({
  path,
  existingKeys,
  label,
  autoFocus,
  error,
  errorId,
  value,
  onChange,
  inputRef,
}: NameInputProps) {
  const listId = useId();
  const [touched, setTouched] = useState(false);
  const [composing, setComposing] = useState(false);
  const at = suggestionsAt(path);
  const entries = at ? propertySuggestions(path, existingKeys, value) : [];
  const open = touched && entries.length > 0;
  return (
    <span className="design-system-property-name-field">
      <input
        ref={inputRef}
        className="design-system-property-name-input"
        placeholder="属性名"
        aria-label={label}
        aria-invalid={error || undefined}
        aria-describedby={error ? errorId : undefined}
        aria-expanded={at ? open : undefined}
        aria-controls={open ? listId : undefined}
        aria-autocomplete={at ? "list" : undefined}
        role={at ? "combobox" : undefined}
        autoComplete="off"
        autoFocus={autoFocus}
        value={value}
        onFocus={() => setTouched(true)}
        onClick={() => setTouched(true)}
        onCompositionStart={() => setComposing(true)}
        onCompositionEnd={() => setComposing(false)}
        onChange={(event) => {
          setTouched(true);
          onChange(event.target.value);
        }}
        onKeyDown={(event) => {
          if (composing || event.nativeEvent.isComposing) return;
          // An open list takes Escape; a closed one lets the add row cancel.
          if (event.key === "Escape" && open) {
            event.preventDefault();
            event.stopPropagation();
            setTouched(false);
          }
        }}
      />
      {open ? (
        <ul id={listId} role="listbox" aria-label={at!.label} className="design-system-property-suggestions">
          {entries.map((entry) => (
            <li
              key={entry.key}
              role="option"
              aria-selected={false}
              // Keep focus in the field so the add row does not see a blur.
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => {
                onChange(entry.key);
                setTouched(false);
              }}
            >
              <span>{entry.key}</span>
              <small>{entry.label}</small>
            </li>
          ))}
        </ul>
      ) : null}
    </span>
  );
}

export function TokenPropertyPanel(props: Omit<MarkdownFrontmatterPanelProps, "nameInput">) {
  return <MarkdownFrontmatterPanel {...props} nameInput={PropertyNameInput} />;
}
