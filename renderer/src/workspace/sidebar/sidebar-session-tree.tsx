// The tree in the shell's sidebar: in the narrow layout's drawer its menus render in the drawer's
// overlay and opening something closes the drawer.
import { useLayoutStore } from "../../shell/layout-store";
import { getProjectController } from "../projects";
import { AgentSidebarTree } from "./agent-sidebar-tree";

export function SidebarSessionTree({ surfaceMode }: { surfaceMode: "docked" | "drawer" }) {
  const overlayRoot = useLayoutStore((state) => state.leftDrawerOverlayRoot);
  if (surfaceMode !== "drawer") return <AgentSidebarTree />;
  return (
    <AgentSidebarTree
      menuPortalTarget={overlayRoot}
      onRequestClose={() => useLayoutStore.getState().setIsLeftDrawerOpen(false)}
      onOpenProjectAddMenu={(anchor) =>
        getProjectController().openProjectMenu("agent-add", anchor, {
          surface: "left-drawer",
          portalContainer: overlayRoot,
        })
      }
    />
  );
}
