// A submenu of the add menu with a search field over its mention items: it opens on hover, the
// field takes the keys (the menu's own typeahead and arrows stay out), and choosing a row closes
// the menu before the item is inserted.
import { useDeferredValue, useEffect, useId, useMemo, useRef, useState } from "react";
import type { KeyboardEvent, MouseEvent, ReactNode } from "react";
import { AppMenu, onPointerMovedOver } from "../../shell/kit";
import { filterMentionItems, MentionOptionContent } from "../menu";
import type { ComposerMentionItem } from "../value";
import { moveMenuSelection } from "./move-menu-selection";
import type { MenuSelectionDirection } from "./move-menu-selection";
import { useCompositionAwareInput } from "./use-composition-aware-input";

/**
 * The parent owns the open state: onOpenChange reports what the hover or keyboard asked for, while
 * onRequestClose closes the whole add menu.
 */
export interface ComposerMentionSubmenuProps {
  emptyMessage: string;
  items: readonly ComposerMentionItem[];
  label: string;
  placeholder: string;
  open: boolean;
  onOpenChange(open: boolean): void;
  onRequestClose(): void;
  onSelectItem(item: ComposerMentionItem): void;
  portalTarget?: HTMLElement | null;
  triggerIcon: ReactNode;
}

/**
 * Keys that move the highlight. Left and right are not among them, so they keep moving the caret
 * in the search field.
 */
const MOVES: Record<string, MenuSelectionDirection> = {
  ArrowDown: "next",
  ArrowUp: "previous",
  Home: "first",
  End: "last",
};

const isDisabled = (item: ComposerMentionItem) => Boolean(item.disabled);

export function ComposerMentionSubmenu(props: ComposerMentionSubmenuProps) {
  const { items, open } = props;
  const listId = useId();
  const [query, setQuery] = useState("");
  // The row last asked for, which may no longer exist or be usable after filtering; rendering and
  // Enter go by shown instead.
  const [highlighted, setHighlighted] = useState(0);
  const fieldRef = useRef<HTMLInputElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  // The field displays the draft, while query changes only on commit. That is what keeps
  // half-composed input away from the filter.
  const input = useCompositionAwareInput({ committedValue: query, onCommit: setQuery, resetKey: open });
  // Lets the field repaint at once while filtering a long list follows at lower priority.
  const deferredQuery = useDeferredValue(query);
  const results = useMemo(() => filterMentionItems(items, deferredQuery), [items, deferredQuery]);
  // Worked out anew on each render, so the active row fits the current results. A negative index
  // means that no row is active.
  const shown = moveMenuSelection({
    direction: "current",
    isItemDisabled: isDisabled,
    items: results,
    selectedIndex: highlighted,
  });

  useEffect(() => setHighlighted(0), [deferredQuery, items]);
  // Closing clears the search, so each opening starts with the full list. Focus is requested a
  // frame after opening, and the cleanup cancels it if the submenu closes before then.
  useEffect(() => {
    if (!open) {
      setQuery("");
      setHighlighted(0);
      return;
    }
    const frame = requestAnimationFrame(() => fieldRef.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [open]);
  // The nearest setting scrolls only as far as needed, and not at all if the row is already in
  // view. With no active row the query finds nothing.
  useEffect(() => {
    listRef.current
      ?.querySelector<HTMLElement>(`[data-index="${shown}"]`)
      ?.scrollIntoView({ block: "nearest" });
  }, [shown]);

  // The parent menu focuses the row the pointer enters or moves on; over this trigger that would
  // take focus, and the keys typed next, away from the open search field.
  const keepSearchFocus = (event: MouseEvent<HTMLElement> & { preventBaseUIHandler?: () => void }) => {
    // Only steps in while the field really has the focus; before that, hovering the trigger
    // behaves like hovering any other row.
    if (open && fieldRef.current === document.activeElement) event.preventBaseUIHandler?.();
  };
  const choose = (item: ComposerMentionItem | undefined) => {
    // Enter on an empty list arrives here with undefined, and a disabled row can still be clicked,
    // so both stop before anything closes.
    if (!item || item.disabled) return;
    props.onRequestClose();
    props.onSelectItem(item);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Keys handled by an input method are ignored, so the Enter that confirms a composition does
    // not also pick a row. Key code 229 catches browsers that report such a key without the
    // composing flag.
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    if (event.key === "Escape") {
      // With text in the field Escape only clears it and is hidden from the menu. With an empty
      // field the event travels on, and the menu closes the submenu.
      if (input.draftValue) {
        event.preventDefault();
        event.stopPropagation();
        input.commitValue("");
      }
      return;
    }
    if (event.key === "Tab") return;
    // Must come after the Escape and Tab branches, which both rely on the menu seeing the event.
    event.stopPropagation();
    const direction = MOVES[event.key];
    if (direction) {
      event.preventDefault();
      // The step starts from shown, the row that looks active, not from the stored index, which
      // may point elsewhere.
      setHighlighted(
        moveMenuSelection({ direction, isItemDisabled: isDisabled, items: results, selectedIndex: shown }),
      );
    } else if (event.key === "Enter") {
      event.preventDefault();
      // The results and the index belong to the same render, so Enter takes the row painted as
      // active even while the filter lags behind the field.
      choose(results[shown]);
    }
  };

  return (
    <AppMenu.SubmenuRoot open={open} onOpenChange={(next) => props.onOpenChange(next)}>
      <AppMenu.SubmenuTrigger
        text={props.label}
        icon={props.triggerIcon}
        openOnHover
        delay={80}
        closeDelay={140}
        onMouseEnter={keepSearchFocus}
        onMouseMove={keepSearchFocus}
      />
      <AppMenu.Portal container={props.portalTarget ?? undefined}>
        <AppMenu.Positioner side="left" sideOffset={6} collisionPadding={8}>
          <AppMenu.Popup aria-label={props.label} className="agent-composer-mention-submenu">
            <input
              ref={fieldRef}
              className="agent-composer-mention-submenu-search"
              role="combobox"
              aria-expanded="true"
              aria-controls={listId}
              aria-activedescendant={shown >= 0 ? `${listId}-${shown}` : undefined}
              aria-label={props.placeholder}
              placeholder={props.placeholder}
              spellCheck={false}
              autoComplete="off"
              value={input.draftValue}
              onChange={input.handleChange}
              onCompositionStart={input.handleCompositionStart}
              onCompositionEnd={input.handleCompositionEnd}
              onKeyDown={onKeyDown}
            />
            <div
              ref={listRef}
              id={listId}
              role="listbox"
              aria-label={props.label}
              className="agent-composer-mention-submenu-list"
            >
              {results.length === 0 ? (
                <div className="agent-composer-mention-empty">{props.emptyMessage}</div>
              ) : (
                results.map((item, index) => {
                  // Focus stays in the field, and the row's id is what aria-activedescendant
                  // points to. Preventing the default on mouse down stops a click from pulling the
                  // focus away.
                  return (
                    <div
                      key={item.id}
                      id={`${listId}-${index}`}
                      data-index={index}
                      role="option"
                      aria-selected={index === shown}
                      aria-disabled={item.disabled ? "true" : undefined}
                      data-active={index === shown ? "true" : undefined}
                      className="agent-composer-mention-option"
                      onMouseDown={(event) => event.preventDefault()}
                      onMouseMove={onPointerMovedOver(() => {
                        // Disabled rows never take the highlight, and moving within the
                        // highlighted row sets no state.
                        if (!item.disabled && index !== highlighted) setHighlighted(index);
                      })}
                      onClick={() => choose(item)}
                    >
                      <MentionOptionContent item={item} />
                    </div>
                  );
                })
              )}
            </div>
          </AppMenu.Popup>
        </AppMenu.Positioner>
      </AppMenu.Portal>
    </AppMenu.SubmenuRoot>
  );
}
