// The editor layout's workspace switch: opens the project menu anchored on itself.
import { ChevronDown, Folder } from "lucide-react";
import { useWorkspaceTabsStore } from "../files";
import { AppButton } from "../kit";
import { useSubsystemPorts } from "../ports";
import { useProjectStore } from "../projects";

/**
 * While a folder is being picked the button is disabled and its accessible name says so, whatever
 * workspace is open. Otherwise the name includes the label only when a workspace path is set.
 */
export function EditorWorkspaceSwitch({ isDrawer, isPicking }: { isDrawer: boolean; isPicking: boolean }) {
  const label = useSubsystemPorts().useActiveWorkspaceLabels().editorWorkspaceSwitchLabel;
  const hasWorkspace = useWorkspaceTabsStore((s) => s.currentPath !== null);
  // The store is read at click time through `getState`, so this component does not rerender when
  // the menu's state changes. The rectangle is a snapshot of the button at that moment and does
  // not follow later layout changes; the element itself is stored beside it.
  const open = (anchor: HTMLElement) => {
    const store = useProjectStore.getState();
    store.setProjectMenuAnchorElement(anchor);
    store.setProjectMenuAnchorRect(anchor.getBoundingClientRect());
    store.setProjectMenuSurface(isDrawer ? "left-drawer" : "global");
    store.setProjectMenuMode("editor-switch");
  };
  return (
    <div className="editor-workspace-switch-row">
      <AppButton
        size="md"
        variant="outline"
        className={`editor-workspace-switch-button${hasWorkspace ? "" : " is-empty"}`}
        disabled={isPicking}
        // The name starts with the folder it shows, so it is what a speech user says.
        aria-label={
          isPicking ? "正在打开工作区" : hasWorkspace ? `${label}，选择或切换工作目录` : "选择或切换工作目录"
        }
        onClick={(event) => open(event.currentTarget)}
      >
        <Folder size={14} />
        <span className="section-title-label">{label}</span>
        <ChevronDown size={14} className="editor-workspace-switch-chevron" />
      </AppButton>
    </div>
  );
}
