// A text input that offers the page's CSS variables: typing "--" or focusing a variable name opens
// a list of the variables whose name holds the query; the arrows, Enter and a click choose one.
import {
  useContext,
  useEffect,
  useId,
  useRef,
  useState,
  type InputHTMLAttributes,
  type KeyboardEvent,
  type RefObject,
} from "react";
import { onPointerMovedOver } from "../../shell/kit";
import { CssVariablesContext } from "../colour/color-variables";

/**
 * Accepts the attributes of a plain input and passes them on. A chosen variable is handed over as
 * its bare name, such as `--gap`; wrapping it in var() is left to the caller.
 */
export type CssVariableInputProps = InputHTMLAttributes<HTMLInputElement> & {
  onSelectVariable(name: string): void;
  /** The caller's hold on the input, beside the suggestions' own. */
  inputRef?: RefObject<HTMLInputElement | null>;
};

/** Fixed below the input, its end aligned with the input's, 4 px away: no scroll box clips it. */
function popupPlace(input: HTMLInputElement | null) {
  if (!input) return undefined;
  const box = input.getBoundingClientRect();
  const view = input.ownerDocument.defaultView ?? window;
  // `right` counts from the window's right edge: an input ending at 900 in a window 1200 wide
  // gives 300, and one ending at 1196 gives 8 instead of 4.
  return { top: box.bottom + 4, right: Math.max(8, view.innerWidth - box.right) };
}

export function CssVariableInput({
  onSelectVariable,
  onChange,
  onFocus,
  onBlur,
  onKeyDown,
  inputRef: outerRef,
  ...input
}: CssVariableInputProps) {
  const variables = useContext(CssVariablesContext);
  const names = Object.keys(variables);
  const [query, setQuery] = useState("");
  const [opened, setOpened] = useState(false);
  const [highlight, setHighlight] = useState(0);
  const listId = useId();
  const listRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  // An empty query matches every name and keeps their order, which the focus handler relies on
  // when it sets the highlight.
  const matches = names.filter((name) => name.toLowerCase().includes(query.toLowerCase()));
  const open = opened && !input.disabled && names.length > 0;
  // Undefined when nothing matches; Enter then goes on to the caller's handler even though the
  // list is open.
  const highlighted = matches[highlight];
  const optionId = (index: number) => `${listId}-${index}`;

  useEffect(() => {
    if (open) listRef.current?.querySelector(`[aria-selected="true"]`)?.scrollIntoView({ block: "nearest" });
  }, [open, highlight]);

  const select = (name: string) => {
    // Closed here because a click on an option leaves the focus in the input, so no blur would
    // close the list.
    setOpened(false);
    onSelectVariable(name);
  };
  // The list gets the first look at a key. What it uses ends here with a return, and the rest
  // reaches the caller's onKeyDown, so one Enter cannot both choose a variable and commit the
  // typed text.
  const keyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, its keys belong to the composition and reach neither the
    // list nor the caller.
    if (event.nativeEvent.isComposing) return;
    if (open) {
      const step = event.key === "ArrowDown" ? 1 : event.key === "ArrowUp" ? -1 : 0;
      if (step && matches.length > 0) {
        event.preventDefault();
        // Adding the length keeps the remainder from going negative: up from index 0 with 5
        // matches gives (0 - 1 + 5) % 5 = 4, the last one.
        setHighlight((index) => (index + step + matches.length) % matches.length);
        return;
      }
      if (event.key === "Enter" && highlighted) {
        event.preventDefault();
        select(highlighted);
        return;
      }
      if (event.key === "Escape") {
        event.preventDefault();
        // With the list open, Escape only closes it. The caller would otherwise drop the draft on
        // the same press; a second Escape gets through to it.
        event.stopPropagation();
        setOpened(false);
        return;
      }
    }
    onKeyDown?.(event);
  };

  return (
    <span className="visual-editor-css-variable-field">
      <input
        {...input}
        ref={(element) => {
          // One element feeds two refs: the popup is placed from the inner one, and the caller
          // selects text or anchors its own popover through the other.
          inputRef.current = element;
          if (outerRef) outerRef.current = element;
        }}
        {...(names.length > 0
          ? {
              role: "combobox",
              "aria-expanded": open,
              "aria-controls": listId,
              "aria-autocomplete": "list" as const,
              "aria-activedescendant": open && highlighted ? optionId(highlight) : undefined,
            }
          : {})}
        data-html-visual-editor-local-escape=""
        onChange={(event) => {
          const text = event.target.value.trimStart();
          setQuery(text);
          setHighlight(0);
          // The list follows the start of the text, so typing `var(--` does not open it, and
          // deleting back to a single dash closes it.
          setOpened(text.startsWith("--"));
          onChange?.(event);
        }}
        onFocus={(event) => {
          const text = event.currentTarget.value.trim();
          if (text.startsWith("--")) {
            setQuery("");
            // The emptied query lists all variables, so a position in `names` is also one in
            // `matches`. A name the page does not have gives -1, raised to 0 for the first entry.
            setHighlight(Math.max(0, names.indexOf(text)));
            setOpened(true);
          }
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setOpened(false);
          onBlur?.(event);
        }}
        onKeyDown={keyDown}
      />
      {open && (
        <div
          ref={listRef}
          className="visual-editor-css-variable-popup"
          style={popupPlace(inputRef.current)}
          data-html-visual-editor-local-escape=""
          // The input keeps the focus while the list is used.
          onMouseDown={(event) => event.preventDefault()}
        >
          <div role="listbox" id={listId} aria-label="CSS 变量建议">
            {matches.map((name, index) => (
              <div
                key={name}
                id={optionId(index)}
                role="option"
                aria-selected={index === highlight}
                aria-description={variables[name]}
                title={`${name}: ${variables[name]}`}
                className="visual-editor-css-variable-option"
                onMouseMove={onPointerMovedOver(() => setHighlight(index))}
                onClick={() => select(name)}
              >
                <span>{name}</span>
                <span className="visual-editor-css-variable-value">{variables[name]}</span>
              </div>
            ))}
            {matches.length === 0 && <div className="visual-editor-css-variable-empty">没有匹配的变量</div>}
          </div>
        </div>
      )}
    </span>
  );
}
