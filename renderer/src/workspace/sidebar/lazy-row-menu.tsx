// A row's "更多" menu that exists only while open: thousands of rows each holding a menu root and
// tooltips would cost the sidebar its first paint.
import { Ellipsis } from "lucide-react";
import { useRef, useState } from "react";
import type { ReactNode } from "react";
import { AppMenu } from "../../shell/kit";

/**
 * The text also serves as the React key when the menu is drawn, so two items of one menu must not
 * share it.
 */
export interface RowMenuItem {
  text: string;
  icon: ReactNode;
  tone?: "danger";
  onClick(): void;
}

/**
 * Two flags run the menu. A click sets mounted and open together; closing clears open at once,
 * while mounted stays true until onOpenChangeComplete reports the close as finished, so the popup
 * can play its exit before the root leaves the tree.
 */
export function LazyRowMenu({
  label,
  className,
  ariaLabel,
  items,
}: {
  label: string;
  className: string;
  ariaLabel: string;
  items: readonly RowMenuItem[];
}) {
  const [mounted, setMounted] = useState(false);
  const [open, setOpen] = useState(false);
  const trigger = useRef<HTMLButtonElement>(null);
  // After a chosen item the menu hands no focus back: the item may have moved it (inline rename).
  const chose = useRef(false);
  return (
    <>
      <button
        ref={trigger}
        type="button"
        className={`agent-tree-icon-button ${className}`}
        aria-label={label}
        aria-haspopup="menu"
        aria-expanded={open}
        data-popup-open={open ? "" : undefined}
        title="更多"
        onClick={(event) => {
          // Keeps the click from bubbling to handlers on the elements around the button.
          event.stopPropagation();
          // The ref outlives a closed menu. Without this reset, an item chosen last time would
          // stop a plain dismissal from giving focus back to the button.
          chose.current = false;
          setMounted(true);
          setOpen(true);
        }}
      >
        <Ellipsis size={14} aria-hidden="true" />
      </button>
      {mounted ? (
        <AppMenu.Root
          open={open}
          modal={false}
          onOpenChange={(next) => !next && setOpen(false)}
          onOpenChangeComplete={(next) => !next && setMounted(false)}
        >
          <AppMenu.Portal>
            <AppMenu.Positioner
              anchor={trigger}
              side="bottom"
              align="end"
              sideOffset={2}
              collisionPadding={8}
            >
              <AppMenu.Popup
                aria-label={ariaLabel}
                data-agent-tree-menu-root="true"
                finalFocus={() => !chose.current}
              >
                {items.map((item) => (
                  <AppMenu.Item
                    key={item.text}
                    text={item.text}
                    tone={item.tone}
                    icon={item.icon}
                    onClick={() => {
                      // Must be set before the menu closes, because finalFocus reads it then: true
                      // here makes finalFocus return false, and focus stays where the item's
                      // action puts it.
                      chose.current = true;
                      setOpen(false);
                      item.onClick();
                    }}
                  />
                ))}
              </AppMenu.Popup>
            </AppMenu.Positioner>
          </AppMenu.Portal>
        </AppMenu.Root>
      ) : null}
    </>
  );
}
