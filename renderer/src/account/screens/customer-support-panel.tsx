// The floating customer-support panel: the support page in a frame, dragged by its header inside
// the window, full screen on request; Escape restores from full screen, else closes.
import { Maximize2, Minimize2, X } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import type { PointerEvent as ReactPointerEvent } from "react";
import { AppIconButton } from "../../shell/kit";
import { isAllowedSupportUrl } from "./support-url";

export interface CustomerSupportPanelProps {
  /**
   * Null means closed. An address that the support check refuses renders nothing either.
   */
  url: string | null;
  expanded: boolean;
  onExpandedChange(expanded: boolean): void;
  onClose(): void;
  resolvedTheme: "light" | "dark";
}

/**
 * Measured in window coordinates, because a drag computes it from the pointer's clientX and
 * clientY.
 */
interface Position {
  left: number;
  top: number;
}

/** Keeps the panel's box inside the window. */
export function clampPanelPosition(
  position: Position,
  size: { width: number; height: number },
  view: { width: number; height: number },
): Position {
  // With a window 1000 wide and a panel 380 wide, left may run from 0 to 620: 700 becomes 620 and
  // -20 becomes 0. A panel larger than the window gets an upper limit of 0, which pins it to the
  // left or top edge and keeps the header's start reachable.
  return {
    left: Math.min(Math.max(0, position.left), Math.max(0, view.width - size.width)),
    top: Math.min(Math.max(0, position.top), Math.max(0, view.height - size.height)),
  };
}

export function CustomerSupportPanel({
  url,
  expanded,
  onExpandedChange,
  onClose,
  resolvedTheme,
}: CustomerSupportPanelProps) {
  const panel = useRef<HTMLDivElement | null>(null);
  // Null until the first drag; until then no inline style is set and the stylesheet places the
  // panel.
  const [position, setPosition] = useState<Position | null>(null);
  // The resize effect depends on this flag instead of the position, so its listener is not
  // replaced on every pointer move of a drag.
  const placed = position !== null;

  useEffect(() => {
    if (!url) return;
    // The handler closes over the expanded flag, so the effect installs it again whenever that
    // flag changes. A stale handler would close the panel where it should only restore it.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      if (expanded) onExpandedChange(false);
      else onClose();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [url, expanded, onExpandedChange, onClose]);

  // A closed panel forgets where it was dragged to.
  useEffect(() => {
    // The component stays mounted while closed, so the position would otherwise survive into the
    // next opening.
    if (!url) setPosition(null);
  }, [url]);

  // Kept inside the window on resize and when leaving full screen.
  useEffect(() => {
    // Without a dragged position there is nothing to correct. In full screen the measured size is
    // not the docked one, and clamping with it would push the remembered position towards the top
    // left corner.
    if (!placed || expanded) return;
    const clamp = () =>
      setPosition((current) =>
        current && panel.current
          ? clampPanelPosition(
              current,
              { width: panel.current.offsetWidth, height: panel.current.offsetHeight },
              { width: window.innerWidth, height: window.innerHeight },
            )
          : current,
      );
    // Runs once straight away, because the window may have been resized while the panel was full
    // screen and no listener was attached.
    clamp();
    window.addEventListener("resize", clamp);
    return () => window.removeEventListener("resize", clamp);
  }, [placed, expanded]);

  // This return has to stay below the hooks, since React needs them called in the same order on
  // every render, closed or open.
  if (!url || !isAllowedSupportUrl(url)) return null;

  const startDrag = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Only the primary button drags, and a full-screen panel stays put. Presses on the header's
    // own buttons bubble up to here and are left alone so they remain clicks.
    if (event.button !== 0 || expanded || (event.target as HTMLElement).closest("button")) return;
    const element = panel.current;
    if (!element) return;
    const box = element.getBoundingClientRect();
    // The grab point inside the panel, kept constant for the whole drag so the panel does not jump
    // under the pointer. With the panel at left 600 and a press at 650 the offset is 50; moving to
    // 700 gives left 650 before clamping.
    const offset = { x: event.clientX - box.left, y: event.clientY - box.top };
    const move = (next: PointerEvent) =>
      setPosition(
        clampPanelPosition(
          { left: next.clientX - offset.x, top: next.clientY - offset.y },
          { width: element.offsetWidth, height: element.offsetHeight },
          { width: window.innerWidth, height: window.innerHeight },
        ),
      );
    const stop = () => {
      window.removeEventListener("pointermove", move);
      window.removeEventListener("pointerup", stop);
    };
    // Listening on the window rather than the header keeps the drag going when the pointer outruns
    // the header. Releasing the pointer removes both listeners.
    window.addEventListener("pointermove", move);
    window.addEventListener("pointerup", stop);
  };

  return (
    <>
      {expanded ? (
        <button
          type="button"
          className="account-support-backdrop"
          aria-label="还原客服窗口"
          onClick={() => onExpandedChange(false)}
        />
      ) : null}
      <div
        ref={panel}
        role="dialog"
        aria-label="联系客服"
        className={`account-support-panel${expanded ? " is-expanded" : ""}${resolvedTheme === "dark" ? " dark" : ""}`}
        style={
          position && !expanded
            ? { left: position.left, top: position.top, right: "auto", bottom: "auto" }
            : undefined
        }
      >
        <div className="account-support-header" onPointerDown={startDrag}>
          <span>联系客服</span>
          <AppIconButton
            aria-label={expanded ? "还原客服窗口" : "全屏客服窗口"}
            tooltip={expanded ? "还原" : "全屏"}
            onClick={() => onExpandedChange(!expanded)}
          >
            {expanded ? <Minimize2 size={14} /> : <Maximize2 size={14} />}
          </AppIconButton>
          <AppIconButton aria-label="关闭客服" tooltip="关闭" onClick={onClose}>
            <X size={14} />
          </AppIconButton>
        </div>
        <iframe
          className="account-support-frame"
          src={url}
          title="联系客服"
          allow="clipboard-read; clipboard-write"
          sandbox="allow-downloads allow-forms allow-popups allow-popups-to-escape-sandbox allow-same-origin allow-scripts"
        />
      </div>
    </>
  );
}

/**
 * Holds the full-screen flag, while the url stays with the caller: closing is only a request
 * through onClose, and the panel goes away once the url becomes null.
 */
export function CustomerSupportHost({
  url,
  onClose,
  resolvedTheme,
}: {
  url: string | null;
  onClose(): void;
  resolvedTheme: "light" | "dark";
}) {
  const [expanded, setExpanded] = useState(false);
  useEffect(() => {
    // The host outlives a closed panel, so the flag is cleared here and the next opening starts
    // docked.
    if (!url) setExpanded(false);
  }, [url]);
  return (
    <CustomerSupportPanel
      url={url}
      expanded={expanded}
      onExpandedChange={setExpanded}
      onClose={onClose}
      resolvedTheme={resolvedTheme}
    />
  );
}
