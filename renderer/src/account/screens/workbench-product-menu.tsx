// The web products beside the feedback entry: hovering lists them, pressing the trigger opens the
// web workspace.
import { LayoutGrid } from "lucide-react";
import { useState } from "react";
import { AppMenu } from "../../shell/kit";
import { openWebPage } from "./account-web-pages";

/**
 * Each path also serves as the React key below, so two entries must not share one.
 */
const PRODUCTS: Array<[label: string, path: string]> = [
  ["青砚原型", "/workspace/home/proto"],
  ["青砚白板", "/workspace/home/board"],
  ["青砚设计", "/workspace/home/design"],
  ["青砚AIPPT", "/workspace/home/aippt"],
];
const FAILURE_TITLE = "打开青砚失败";

export function WorkbenchProductMenu() {
  const [open, setOpen] = useState(false);
  return (
    <AppMenu.Root
      open={open}
      onOpenChange={(next, details) => {
        // A press on the trigger is left out, so the menu library cannot toggle the list while the
        // click handler opens the workspace. Other reasons, such as hovering, pass through to the
        // state.
        if (details.reason !== "trigger-press") setOpen(next);
      }}
    >
      <AppMenu.Trigger
        variant="ghost"
        openOnHover
        delay={180}
        closeDelay={180}
        aria-label="打开青砚工作台"
        onClick={() => {
          // Closes the hover-opened list here, because onOpenChange above ignores the press.
          setOpen(false);
          // Not awaited: the handler returns before the page has opened.
          void openWebPage("/workspace", FAILURE_TITLE);
        }}
      >
        <LayoutGrid size={14} aria-hidden="true" />
        青砚
      </AppMenu.Trigger>
      <AppMenu.Portal>
        <AppMenu.Positioner side="bottom" align="end" sideOffset={6}>
          <AppMenu.Popup aria-label="青砚产品">
            {PRODUCTS.map(([label, path]) => (
              <AppMenu.Item key={path} text={label} onClick={() => void openWebPage(path, FAILURE_TITLE)} />
            ))}
          </AppMenu.Popup>
        </AppMenu.Positioner>
      </AppMenu.Portal>
    </AppMenu.Root>
  );
}
