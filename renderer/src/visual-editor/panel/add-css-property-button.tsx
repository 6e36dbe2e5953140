// The custom CSS section's "添加属性": a popover over the rows with a search for a property name, so
// the rows do not move while the user looks for one. A chosen name becomes a new row whose value
// field takes the focus; giving up hands the focus back to the button.
import { useRef, useState, type RefObject } from "react";
import { AppButton, AppPopover } from "../../shell/kit";
import { cssPropertySuggestions } from "../custom-css/css-suggestions";
import { normalizeCssPropertyName, propertyNameForm } from "../custom-css/css-declaration-text";
import { checkNewCssProperty, type CssSupports } from "../custom-css/custom-css-rows";
import { PlusGlyph } from "../kit/glyphs";
import { CssValueInput, SUGGESTIONS_PLACEMENT } from "./css-value-input";

/** The names offered for a new property, the typed one first when it has a property name's form. */
function newPropertySuggestions(text: string): string[] {
  const names = cssPropertySuggestions(text);
  const typed = normalizeCssPropertyName(text);
  return propertyNameForm.test(typed) && !names.includes(typed) ? [typed, ...names] : names;
}

export function AddCssPropertyButton(props: {
  onSelect(property: string): void;
  supports: CssSupports;
  disabled?: boolean;
  portalContainer?: HTMLElement | null;
  buttonRef: RefObject<HTMLButtonElement | null>;
}) {
  const [open, setOpen] = useState(false);
  const chosen = useRef(false);
  return (
    <AppPopover.Root
      open={open}
      onOpenChange={(next) => {
        if (next) chosen.current = false;
        setOpen(next);
      }}
      modal={false}
    >
      <AppPopover.Trigger
        ref={props.buttonRef}
        aria-label="添加 CSS 属性"
        disabled={props.disabled}
        render={
          <AppButton
            variant="ghost"
            size="sm"
            className="visual-editor-css-add"
            icon={<PlusGlyph size={14} />}
          />
        }
      >
        添加属性
      </AppPopover.Trigger>
      <AppPopover.Portal container={props.portalContainer ?? undefined}>
        <AppPopover.Positioner {...SUGGESTIONS_PLACEMENT}>
          <AppPopover.Popup
            aria-label="搜索 CSS 属性"
            className="visual-editor-css-suggestions visual-editor-css-add-popover"
            data-html-visual-editor-local-escape=""
            // The new row's value field takes the focus after a choice.
            finalFocus={() => !chosen.current}
          >
            <CssValueInput
              label="搜索 CSS 属性"
              variables={false}
              value=""
              autoFocus
              inlineSuggestions
              suggestions={newPropertySuggestions}
              onCommit={(typed) => {
                const checked = checkNewCssProperty(props.supports, typed);
                if ("error" in checked) return checked.error;
                chosen.current = true;
                setOpen(false);
                props.onSelect(checked.property);
                return null;
              }}
              onFinish={(reason) => {
                if (reason === "keyboard") setOpen(false);
              }}
            />
          </AppPopover.Popup>
        </AppPopover.Positioner>
      </AppPopover.Portal>
    </AppPopover.Root>
  );
}
