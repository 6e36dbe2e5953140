// The services of the areas built so far, as the application controller's ports: speech
// recognition, the content schemes' sources, the office editor with its guests and the detection
// of previewable projects. An area that lands adds its factory here, and its IPC registrar to the hub.
import path from "node:path";
import { createCanvasCaptureService } from "../canvas-capture";
import {
  createArtifactRuntimeServices,
  artifactShareThumbnailHosts,
  createArtifactShareThumbnailService,
  pageDependencyDiscovery,
} from "../artifacts";
import {
  createHtmlPreviewSources,
  createVisualizationRegistrar,
  createWorkspaceFileSources,
} from "../content";
import {
  createBrowserIpcRegistrar,
  createBrowserRuntime,
  createHtmlArtifactSourceResolver,
  NATIVE_COLOR_PICKER_MODULE_VARIABLE,
  parseArtifactChanges,
  parseOpenPreviewAnswer,
  startAgentBrowserEndpoint,
  type AgentBrowserRuntime,
} from "../browser";
import {
  createOfficeEditorService,
  getOfficeGuestPreloadPath,
  getOfficeRuntimeRoot,
  loadOfficeRuntimeOrPlaceholder,
} from "../content/office";
import type { DesktopShell } from "../platform/desktop-shell";
import { createProjectPreviewRuntimeServices, detectProjectPreview } from "../preview";
import { isRecord } from "@ovikhub/shared-types";
import { readRequiredPathArgument } from "../ipc";
import { writeMainLog } from "../logs";
import { SpeechRecognitionService } from "../speech";
import { createProjectVisualEditorRuntime } from "../visual-editor";
import { buildClientUserAgent } from "../startup/window";
import { PORTABLE_GIT_ARTIFACT, PortableGitRuntimeManager } from "../startup/agent-commands";
import type { DesktopServicePorts } from "./desktop-service-ports";
import { createDesktopUpdatePorts } from "./desktop-update-services";

/**
 * The office editor, the HTML source resolver and the `browser` variable are made once per call
 * and shared by the closures below. The factories run later, when the controller calls them, so
 * nothing here may assume that a browser exists yet.
 */
export function createDesktopServicePorts(shell: DesktopShell): DesktopServicePorts {
  // Electron sets `process.resourcesPath`; under plain Node it is undefined, and the fallback
  // keeps the argument a string.
  const officeRuntimeRoot = getOfficeRuntimeRoot({
    isPackaged: shell.app.isPackaged,
    resourcesPath: process.resourcesPath ?? "",
    appPath: shell.app.getAppPath(),
    env: process.env,
  });
  // One instance supplies both the IPC registrar and `claimWebviewAttach` returned below, so the
  // channels and the guest attachment work on the same editor state.
  const officeEditor = createOfficeEditorService({
    // The root and the protocol are bound here, but the runtime is loaded only when the editor
    // service calls this with its callbacks.
    loadRuntime: (callbacks) => loadOfficeRuntimeOrPlaceholder(officeRuntimeRoot, shell.protocol, callbacks),
    guestPreloadPath: (module) => getOfficeGuestPreloadPath(officeRuntimeRoot, module),
  });
  const resolveHtmlArtifactSources = createHtmlArtifactSourceResolver({
    // Uses the same detection as `detectPreviewProjects` below, but takes the HTML files from the
    // result and reduces them to their paths.
    detectHtmlPages: async (workspacePath) =>
      (await detectProjectPreview(workspacePath)).result.htmlFiles.map((file) => file.filePath),
    discovery: pageDependencyDiscovery,
    log: (level, message, details) => writeMainLog(level, message, details ?? ""),
  });
  // One browser per runtime context; the endpoint and the channels reach the current one.
  let browser: AgentBrowserRuntime | null = null;
  // Throws until `createRuntimeContextServices` has run. Callers must ask again at each use
  // instead of keeping the result, because a new runtime context replaces the browser.
  const currentBrowser = () => {
    if (!browser) throw new Error("The built-in browser is not running.");
    return browser;
  };
  // The spread brings in `createUpdateService` and `installDesktopServices`. The first can be
  // undefined, so callers have to test for it.
  return {
    ...createDesktopUpdatePorts(shell),
    // Elsewhere than Windows the manager answers "not-required" and finds no Git Bash to launch.
    createPortableGitManager: ({ rootDirectoryPath, fetch }) =>
      new PortableGitRuntimeManager({
        artifact: PORTABLE_GIT_ARTIFACT,
        runtimeRootDirectoryPath: rootDirectoryPath,
        fetchArtifact: (url, init) => fetch(url, init),
        log: (level, message, details) => writeMainLog(level, message, details ?? ""),
      }),
    // The order matters. The preview services need the visual editor's plugin manager and
    // registry, and the visual editor's own service needs the finished preview service. The editor
    // runtime is therefore built first, the preview second, and `createService` is called last, in
    // the returned object.
    createRuntimeContextServices: (deps) => {
      const { getWindow, sendToWindow, htmlPreviewSources } = deps;
      // Assigning the outer variable is what makes this browser visible to the agent endpoint and
      // the IPC registrar, which were given getters and not the browser itself.
      browser = createBrowserRuntime({
        shell,
        getWindow,
        sendToWindow,
        clientUserAgent: (base) => buildClientUserAgent(base),
        createWorkspaceHtmlPreviewSource: async (workspacePath, filePath) => {
          // The sources are asked for at each preview request, not while the browser is built, so
          // they may come up later than the browser. A null answer fails that one request.
          const sources = htmlPreviewSources.initialize();
          if (!sources) throw new Error("Browser HTML preview sources are not available.");
          const created: unknown = await sources.createSource(
            workspacePath,
            filePath,
            { canvas: false },
            readRequiredPathArgument,
          );
          // The answer is typed `unknown`, so its shape is checked here: anything but a record
          // with a string `sourceUrl` is an error, and only the address is passed on to the
          // browser.
          const sourceUrl = isRecord(created) ? created.sourceUrl : undefined;
          if (typeof sourceUrl !== "string") throw new Error("The HTML preview source has no address.");
          return { sourceUrl };
        },
        log: (level, message, details) => writeMainLog(level, "[browser]", message, details ?? ""),
        nativeColorPickerModule: process.env[NATIVE_COLOR_PICKER_MODULE_VARIABLE],
      });
      const visualEditor = createProjectVisualEditorRuntime({
        appDataDir: deps.appPaths.appDataDir,
        workspaceClient: deps.workspaceProtocolClient,
        getZervaWebOrigin: deps.getZervaWebOrigin,
      });
      const preview = createProjectPreviewRuntimeServices({
        visualEditorPluginManager: visualEditor.pluginManagerPort,
        // Visual editor sessions of a project do not outlive its preview: once the preview stops,
        // they are invalidated in the registry that the IPC side also uses.
        onProjectStopped: (projectId) => visualEditor.registry.invalidateProject(projectId),
        appDataDir: deps.appPaths.appDataDir,
        npmRuntimeHostPath: deps.npmRuntimeHostPath,
        npmRuntimeOptions: deps.npmRuntimeOptions,
        childScriptExecutable: deps.childScriptExecutable,
        isPackaged: shell.app.isPackaged,
        sendToWindow,
        isUpdateBusy: deps.isUpdateBusy,
      });
      // The preview services are spread first, so a key named explicitly below would win over one
      // of the same name from the spread.
      return {
        ...preview,
        browserService: browser.service,
        projectVisualEditorSessionRegistry: visualEditor.registry,
        projectVisualEditorService: visualEditor.createService(preview.projectPreviewService),
        artifactShareThumbnailService: createArtifactShareThumbnailService({
          offscreen: shell.offscreenCapture,
          hosts: artifactShareThumbnailHosts(process.env),
        }),
        canvasCaptureService: createCanvasCaptureService({
          capture: shell.canvasCapture,
          documentWindows: {
            // The window stays hidden (`show: false`) and is returned only after the page load has
            // finished, so the capture service receives a window that already holds the document
            // page.
            async open() {
              const window = shell.windows.createWindow({
                width: 800,
                height: 600,
                show: false,
                title: "",
                backgroundColor: "#ffffff",
              });
              await deps.loadCanvasDocumentPage(window);
              return window;
            },
          },
          documentImages: {
            // The workspace sources are looked up at each call because they can be null at first.
            // Without them the result is undefined, with no error raised here, and the matching
            // `dispose` does nothing.
            create: async (workspacePath, imagePath) =>
              deps
                .requireWorkspaceBinarySources()
                ?.createMarkdownImageSource(workspacePath, imagePath, readRequiredPathArgument),
            dispose: (sourceUrl) => deps.requireWorkspaceBinarySources()?.disposeMediaSource(sourceUrl),
          },
          webviews: {
            contentsById: (id) => shell.browsing.contentsById(id),
            // Null means that the zoom is unknown, either because the page could not be described
            // or because the description has no zoom factor. It does not mean a zoom of 1.
            ownerZoom: async (id) => (await shell.canvasCapture.describeWindowPage(id))?.zoomFactor ?? null,
            // Waits for two animation frames in the owner page. A callback runs before its own
            // frame is painted, so the second one shows that the page has gone through a whole
            // frame in between. If no window has this id, it resolves without waiting.
            ownerFrames: async (id) => {
              const owner = shell.windows.getAllWindows().find((window) => window.webContents.id === id);
              await owner?.webContents.executeJavaScript(
                "new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))",
              );
            },
          },
        }),
      };
    },
    // The getter's result is dropped because the endpoint needs the whole `AgentBrowserRuntime`,
    // which only `currentBrowser` returns. The getter still runs first on each use, so an error it
    // raises comes before the "not running" one.
    startAgentBrowserEndpoint: (getBrowserService) =>
      startAgentBrowserEndpoint(() => {
        getBrowserService();
        return currentBrowser();
      }),
    createSpeechRecognitionService: ({ fetch }) => new SpeechRecognitionService({ fetchImpl: fetch }),
    // The spread copies own properties only, so each method of `sources` that callers need must be
    // an own property and not sit on a prototype.
    createHtmlPreviewSources: (deps) => {
      const sources = createHtmlPreviewSources(deps);
      return {
        ...sources,
        // `getAffectedSources` receives the changed paths as they came, while the resolver
        // receives the parsed changes together with the parsed answer about open previews. Both
        // parsers run before the resolver starts.
        resolveArtifactSources: (workspacePath, changedPaths, readRequiredPath) =>
          resolveHtmlArtifactSources(
            workspacePath,
            parseArtifactChanges(changedPaths),
            parseOpenPreviewAnswer(sources.getAffectedSources(workspacePath, changedPaths, readRequiredPath)),
          ),
      };
    },
    createWorkspaceFileSources,
    ipcRegistrars: {
      officeEditor: officeEditor.registrar,
      visualization: createVisualizationRegistrar(shell.protocol),
      browser: createBrowserIpcRegistrar({
        // The registrar is built before any browser exists. The getters read the variable at call
        // time and give null until the first runtime context is built.
        getService: () => browser?.service ?? null,
        getAgentTasks: () => browser?.tasks ?? null,
      }),
    },
    claimWebviewAttach: officeEditor.claimWebviewAttach,
    // Picks the needed paths out of `appPaths` and derives one more: with an `appDataDir` of
    // `/data`, the runtime binaries directory is `/data/artifact-sharing/bin`.
    createArtifactRuntimeServices: (deps) =>
      createArtifactRuntimeServices({
        tempDir: deps.appPaths.tempDir,
        remoteFetch: deps.remoteFetch,
        getZervaWebOrigin: deps.getZervaWebOrigin,
        getObservedHtmlResourcePaths: deps.getObservedHtmlResourcePaths,
        buildProcessRegistryPath: deps.appPaths.artifactBuildProcessRegistryPath,
        npmRuntimeHostPath: deps.npmRuntimeHostPath,
        npmRuntimeOptions: deps.npmRuntimeOptions,
        runtimeBinDirectoryPath: path.join(deps.appPaths.appDataDir, "artifact-sharing", "bin"),
      }),
    detectPreviewProjects: async (workspacePath) =>
      (await detectProjectPreview(workspacePath)).result.projects,
  };
}
