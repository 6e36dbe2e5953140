// Row menus that exist only while open: thousands of rows each holding a menu root would cost the
// sidebar its first paint. One popup serves the "更多" button and the right-click menu.
import { Ellipsis } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import type { MouseEvent, ReactNode } from "react";
import { AppMenu } from "../../shell/kit";

export interface RowMenuItem {
  text: string;
  icon: ReactNode;
  tone?: "danger";
  disabled?: boolean;
  onClick(): void;
}

/** Where an open menu hangs: "更多" menus align to the button's end, right-click ones to the start. */
export interface RowMenuRequest {
  anchor: HTMLElement;
  align: "start" | "end";
}

/** The row's menu state and the handlers that open it. */
export function useRowMenu() {
  const [request, setRequest] = useState<RowMenuRequest | null>(null);
  return {
    request,
    close: () => setRequest(null),
    openFromButton: (event: MouseEvent<HTMLElement>) => {
      event.stopPropagation();
      setRequest({ anchor: event.currentTarget, align: "end" });
    },
    openFromContext: (event: MouseEvent<HTMLElement>) => {
      event.preventDefault();
      setRequest({ anchor: event.currentTarget, align: "start" });
    },
  };
}

export function RowMenuButton({
  label,
  title = "更多",
  className,
  disabled,
  isOpen,
  onOpen,
}: {
  label: string;
  title?: string;
  className: string;
  disabled?: boolean;
  isOpen: boolean;
  onOpen(event: MouseEvent<HTMLElement>): void;
}) {
  return (
    <button
      type="button"
      className={`agent-tree-icon-button ${className}`}
      aria-label={label}
      aria-haspopup="menu"
      aria-expanded={isOpen}
      data-popup-open={isOpen ? "" : undefined}
      title={title}
      disabled={disabled}
      onClick={onOpen}
    >
      <Ellipsis size={14} aria-hidden="true" />
    </button>
  );
}

export function RowMenuPopup({
  request,
  onClose,
  ariaLabel,
  items,
  portalTarget,
}: {
  request: RowMenuRequest | null;
  onClose(): void;
  ariaLabel: string;
  items: readonly RowMenuItem[];
  portalTarget?: HTMLElement | null;
}) {
  // The last request stays while the popup animates out.
  const [shown, setShown] = useState<RowMenuRequest | null>(request);
  useEffect(() => {
    if (request) setShown(request);
  }, [request]);
  // After a chosen item the menu hands no focus back: the item may have moved it (inline rename).
  const chose = useRef(false);
  useEffect(() => {
    if (request) chose.current = false;
  }, [request]);
  const current = request ?? shown;
  if (!current) return null;
  return (
    <AppMenu.Root
      open={request !== null}
      onOpenChange={(next) => !next && onClose()}
      onOpenChangeComplete={(next) => !next && setShown(null)}
    >
      <AppMenu.Portal container={portalTarget ?? undefined} className="agent-tree-menu-portal">
        <AppMenu.Positioner
          anchor={current.anchor}
          side="bottom"
          align={current.align}
          sideOffset={2}
          collisionPadding={8}
          positionMethod="fixed"
        >
          <AppMenu.Popup
            aria-label={ariaLabel}
            className="agent-tree-context-menu"
            data-agent-tree-menu-root="true"
            finalFocus={() => !chose.current && current.anchor.isConnected && current.anchor}
          >
            {items.map((item) => (
              <AppMenu.Item
                key={item.text}
                text={item.text}
                tone={item.tone}
                icon={item.icon}
                disabled={item.disabled}
                onClick={() => {
                  chose.current = true;
                  onClose();
                  item.onClick();
                }}
              />
            ))}
          </AppMenu.Popup>
        </AppMenu.Positioner>
      </AppMenu.Portal>
    </AppMenu.Root>
  );
}
