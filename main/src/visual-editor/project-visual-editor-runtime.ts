// The project visual editor of one desktop runtime: the plugin manager the preview service calls
// when it starts a dev server, the session registry and, once the preview service exists, the
// service that writes the sources.
import path from "node:path";
import {
  ProjectVisualEditorPluginManager,
  type VisualEditorPreviewPlan,
} from "./project-visual-editor-plugin-manager";
import {
  ProjectVisualEditorService,
  type VisualEditorPreviewPort,
  type VisualEditorWorkspaceClient,
} from "./project-visual-editor-service";
import { ProjectVisualEditorSessionRegistry } from "./project-visual-editor-session-registry";

export function createProjectVisualEditorRuntime(deps: {
  appDataDir: string;
  workspaceClient: VisualEditorWorkspaceClient;
  getZervaWebOrigin: () => string | null;
}) {
  const manager = new ProjectVisualEditorPluginManager({
    rootDirectoryPath: path.join(deps.appDataDir, "project-preview", "visual-editor"),
    getZervaWebOrigin: deps.getZervaWebOrigin,
  });
  const registry = new ProjectVisualEditorSessionRegistry();
  // The preview service's names for the manager's calls.
  const pluginManagerPort = {
    prepare: async (plan: VisualEditorPreviewPlan) => {
      const files = await manager.prepare(plan);
      return files ? ({ ...files } as Record<string, unknown> & typeof files) : null;
    },
    release: async (projectId: string) => {
      await manager.release(projectId);
    },
    enableValueInjection: (projectId: string, sourceIdentity: unknown, target: string) =>
      typeof sourceIdentity === "string"
        ? manager.enableEditorValueInjection(projectId, sourceIdentity, target)
        : false,
    registerSourceWrite: (projectId: string, filePath: string, fingerprint: string) =>
      manager.registerInternalSourceWrite(projectId, filePath, fingerprint),
    cancelSourceWrite: (projectId: string, token: string) =>
      manager.cancelInternalSourceWrite(projectId, token),
  };
  return {
    manager,
    registry,
    pluginManagerPort,
    createService: (projectPreviewService: VisualEditorPreviewPort) =>
      new ProjectVisualEditorService({
        projectPreviewService,
        sessionRegistry: registry,
        workspaceClient: deps.workspaceClient,
      }),
  };
}
