// The services of the areas built so far, as the application controller's ports: speech
// recognition, the content schemes' sources, the office editor with its guests and the detection
// of previewable projects. An area that lands adds its factory here, and its IPC registrar to the hub.
import {
  createHtmlPreviewSources,
  createVisualizationRegistrar,
  createWorkspaceFileSources,
} from "../content";
import {
  createOfficeEditorService,
  getOfficeGuestPreloadPath,
  getOfficeRuntimeRoot,
  loadOfficeRuntimeOrPlaceholder,
} from "../content/office";
import type { DesktopShell } from "../platform/desktop-shell";
import {
  createProjectPreviewRuntimeServices,
  detectProjectPreview,
  type NpmRuntimeOptions,
} from "../preview";
import { SpeechRecognitionService } from "../speech";
import type { DesktopServicePorts } from "./desktop-service-ports";

export function createDesktopServicePorts(shell: DesktopShell): DesktopServicePorts {
  const officeRuntimeRoot = getOfficeRuntimeRoot({
    isPackaged: shell.app.isPackaged,
    resourcesPath: process.resourcesPath ?? "",
    appPath: shell.app.getAppPath(),
    env: process.env,
  });
  const officeEditor = createOfficeEditorService({
    loadRuntime: (callbacks) => loadOfficeRuntimeOrPlaceholder(officeRuntimeRoot, shell.protocol, callbacks),
    guestPreloadPath: (module) => getOfficeGuestPreloadPath(officeRuntimeRoot, module),
  });
  return {
    createSpeechRecognitionService: ({ fetch }) => new SpeechRecognitionService({ fetchImpl: fetch }),
    createHtmlPreviewSources,
    createWorkspaceFileSources,
    ipcRegistrars: {
      officeEditor: officeEditor.registrar,
      visualization: createVisualizationRegistrar(shell.protocol),
    },
    claimWebviewAttach: officeEditor.claimWebviewAttach,
    createRuntimeContextServices: (deps) =>
      createProjectPreviewRuntimeServices({
        appDataDir: deps.appPaths.appDataDir,
        npmRuntimeHostPath: deps.npmRuntimeHostPath,
        npmRuntimeOptions: deps.npmRuntimeOptions as unknown as NpmRuntimeOptions,
        childScriptExecutable: deps.childScriptExecutable,
        isPackaged: shell.app.isPackaged,
        sendToWindow: deps.sendToWindow,
        isUpdateBusy: deps.isUpdateBusy,
      }),
    detectPreviewProjects: async (workspacePath) =>
      (await detectProjectPreview(workspacePath)).result.projects,
  };
}
