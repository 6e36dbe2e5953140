// Mouse presses inside embedded web views never reach the host page, so the main process reports
// them and the page replays them on the web-view element: menus and popovers of the page then close
// and open as if the press had happened on the element. A click is synthesised only for a down and
// up of the left button that both came from the same web view with no host press in between.
import type { AppApi } from "@ovikhub/preload";

export interface WebviewPressReport {
  webContentsId: number;
  phase: "down" | "up";
  button: number;
  x: number;
  y: number;
}

type PressSource = Partial<Pick<AppApi, "onWebviewPress">>;

interface PendingPress {
  element: Element;
  button: number;
}

const BUTTONS_WHILE_DOWN: Record<number, number> = { 0: 1, 1: 4, 2: 2 };

function webContentsIdOf(element: Element): number | null {
  try {
    const id = (element as Element & { getWebContentsId?: () => number }).getWebContentsId?.();
    return typeof id === "number" ? id : null;
  } catch {
    // A web view that is not attached yet has no id.
    return null;
  }
}

function isPressReport(value: unknown): value is WebviewPressReport {
  if (typeof value !== "object" || value === null) return false;
  const report = value as Record<string, unknown>;
  return (
    typeof report.webContentsId === "number" &&
    (report.phase === "down" || report.phase === "up") &&
    typeof report.button === "number" &&
    typeof report.x === "number" &&
    typeof report.y === "number"
  );
}

export function forwardWebviewPresses(api: PressSource | undefined, document: Document): () => void {
  const view = document.defaultView;
  let pending: PendingPress | null = null;

  const replay = (report: WebviewPressReport) => {
    const taken = pending;
    pending = null;
    const element = [...document.querySelectorAll("webview")].find(
      (candidate) => webContentsIdOf(candidate) === report.webContentsId,
    );
    if (!element || !view) return;
    const box = element.getBoundingClientRect();
    const down = report.phase === "down";
    const init: PointerEventInit = {
      bubbles: true,
      cancelable: true,
      composed: true,
      view,
      pointerType: "mouse",
      pointerId: 1,
      isPrimary: true,
      button: report.button,
      buttons: down ? (BUTTONS_WHILE_DOWN[report.button] ?? 0) : 0,
      clientX: box.left + report.x,
      clientY: box.top + report.y,
    };
    element.dispatchEvent(new view.PointerEvent(down ? "pointerdown" : "pointerup", init));
    element.dispatchEvent(new view.MouseEvent(down ? "mousedown" : "mouseup", init));
    if (down) {
      pending = { element, button: report.button };
    } else if (report.button === 0 && taken?.element === element && taken.button === 0) {
      element.dispatchEvent(new view.PointerEvent("click", { ...init, detail: 1 }));
    }
  };

  const unsubscribe =
    api?.onWebviewPress?.((report) => {
      if (isPressReport(report)) replay(report);
    }) ?? (() => {});

  // The replayed events bubble here too; they run before a down is remembered and after an up took
  // its record, so only presses of the host page itself clear one.
  const clearPending = () => {
    pending = null;
  };
  const hostPresses = ["pointerdown", "pointerup", "pointercancel"] as const;
  for (const type of hostPresses) document.addEventListener(type, clearPending, true);

  return () => {
    unsubscribe();
    for (const type of hostPresses) document.removeEventListener(type, clearPending, true);
    pending = null;
  };
}
