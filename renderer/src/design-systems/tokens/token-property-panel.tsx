// The front-matter property panel as the token editors and the source view use it: the add row's
// name field offers the usual property names directly inside a typography or component token.
import { useId, useState } from "react";
import { MarkdownFrontmatterPanel } from "../../editors/markdown";
import { onPointerMovedOver } from "../../shell/kit";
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
  // The option the arrow keys point at; none until an arrow key is pressed.
  const [active, setActive] = useState(-1);
  const at = suggestionsAt(path);
  const entries = at ? propertySuggestions(path, existingKeys, value) : [];
  const open = touched && entries.length > 0;
  const current = open && active < entries.length ? active : -1;
  const optionId = (index: number) => `${listId}-${index}`;
  const choose = (key: string) => {
    onChange(key);
    setTouched(false);
    setActive(-1);
  };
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
        aria-activedescendant={current >= 0 ? optionId(current) : undefined}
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
          setActive(-1);
          onChange(event.target.value);
        }}
        onKeyDown={(event) => {
          if (!at || composing || event.nativeEvent.isComposing) return;
          const count = entries.length;
          if ((event.key === "ArrowDown" || event.key === "ArrowUp") && count > 0) {
            event.preventDefault();
            const down = event.key === "ArrowDown";
            // A closed list opens on the first (down) or last (up) option.
            const from = open ? current : -1;
            setTouched(true);
            setActive(from < 0 ? (down ? 0 : count - 1) : (from + (down ? 1 : count - 1)) % count);
          } else if (event.key === "Enter" && current >= 0) {
            // The pointed option is the answer, not the add row's submit.
            event.preventDefault();
            event.stopPropagation();
            choose(entries[current]!.key);
          } else if (event.key === "Escape" && open) {
            // An open list takes Escape; a closed one lets the add row cancel.
            event.preventDefault();
            event.stopPropagation();
            setTouched(false);
            setActive(-1);
          }
        }}
      />
      {open ? (
        <ul id={listId} role="listbox" aria-label={at!.label} className="design-system-property-suggestions">
          {entries.map((entry, index) => (
            <li
              key={entry.key}
              id={optionId(index)}
              role="option"
              aria-selected={index === current}
              data-active={index === current || undefined}
              // Keep focus in the field so the add row does not see a blur.
              onMouseDown={(event) => event.preventDefault()}
              onMouseMove={onPointerMovedOver(() => setActive(index))}
              onClick={() => choose(entry.key)}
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
