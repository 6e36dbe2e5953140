// The sidebar's footer row: the account menu and the settings quick action.
import { Settings } from "lucide-react";
import { AppIconButton } from "../kit";
import { useOverlayStore } from "../overlay-store";
import { SidebarUpdateButton } from "../update";
import { useLayoutSlots } from "./layout-slots";
import type { SidebarSlotProps } from "./layout-slots";

export function SidebarFooter(props: SidebarSlotProps) {
  // The account part comes from the layout slots, and it gets the footer's own props unchanged.
  const { SidebarAccount } = useLayoutSlots();
  // Only the action is selected, as the footer shows no overlay state. The click calls it through
  // an arrow function, so the mouse event is not passed to it as an argument.
  const openSettings = useOverlayStore((s) => s.openSettings);
  return (
    <div className="sidebar-footer">
      <div className="sidebar-footer-account">
        <SidebarAccount {...props} />
      </div>
      <div className="sidebar-footer-actions">
        <SidebarUpdateButton />
        <AppIconButton
          aria-label="打开设置"
          tooltip="设置"
          className="sidebar-footer-action"
          onClick={() => openSettings()}
        >
          <Settings size={16} />
        </AppIconButton>
      </div>
    </div>
  );
}
