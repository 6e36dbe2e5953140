// The screen that asks for a project when the active one is no longer listed.
import { FolderOpen, Layers, Plus } from "lucide-react";
import { useAgentShellStore } from "../../agent-state";
import { AppButton, WindowDragRegion } from "../../shell/kit";
import { useProjectStore } from "../../shell/projects";
import { addExistingProject, getProjectController } from "./use-project-controller";

/** Whether the bootstrap screen stands in for the workspace: the active project is gone. */
export function useShowsProjectBootstrap(): boolean {
  // The three hooks run before the early return below, because React needs the same hooks in the
  // same order on every render.
  const loaded = useProjectStore((s) => s.hasLoadedProjectState);
  const projects = useProjectStore((s) => s.projectState.projects);
  const context = useAgentShellStore((s) => s.activeWorkspaceContext);
  // Before the list has loaded, a missing project proves nothing, so the screen stays away. A
  // context of another kind, such as the conversation draft, needs no listed project.
  if (!loaded || context.kind !== "project") return false;
  // An empty list counts as gone too: with active project "a", the lists [] and ["b"] give true,
  // while ["a", "b"] gives false.
  return !projects.some((project) => project.id === context.projectId);
}

export function ProjectBootstrapScreen() {
  // Mirrors the controller's own guard: opening the dialog or adding a folder returns early there
  // while this flag is set.
  const busy = useProjectStore((s) => s.isProjectActionBusy);
  return (
    <div className="project-bootstrap-screen">
      <WindowDragRegion />
      <div className="project-bootstrap-panel">
        <Layers className="project-bootstrap-logo" size={40} aria-hidden="true" />
        <h1 className="project-bootstrap-title">选择一个项目开始</h1>
        <p className="project-bootstrap-text">青砚AI 会把编辑器、Git、文件树和 Agent 对话绑定到当前项目。</p>
        <div className="project-bootstrap-actions">
          <AppButton
            variant="primary"
            size="lg"
            icon={<Plus size={16} />}
            disabled={busy}
            onClick={() => getProjectController().openNewProjectDialog()}
          >
            新建空白项目
          </AppButton>
          <AppButton
            variant="outline"
            size="lg"
            icon={<FolderOpen size={16} />}
            disabled={busy}
            onClick={() => void addExistingProject()}
          >
            使用现有文件夹
          </AppButton>
        </div>
      </div>
    </div>
  );
}

export function ProjectBootstrapGate() {
  // Both stores are subscribed to in the hook, so the screen comes and goes without a call from
  // outside.
  return useShowsProjectBootstrap() ? <ProjectBootstrapScreen /> : null;
}
