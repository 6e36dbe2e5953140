// A framed page standing in for a project preview's web view (with the guest bridge's relay), and a
// small stand-in of the main process's source edits, history and inspections.
import { loadTestPage } from "../test-page";
import type { ProjectEditorApi, ProjectWebView } from "./project-edit-controller";
import { SOURCE_REVISION_EVENT } from "./project-page-protocol";

export const SOURCE = `export default function App() {\n  return <h1>Hello</h1>;\n}\n`;
/** A style plan's properties as the members of a React style object. */
const styleObject = (value: string) =>
  (JSON.parse(value) as { styles: { property: string; value: string }[] }).styles
    .map(
      ({ property, value }) =>
        `${property.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase())}: "${value}"`,
    )
    .join(", ");

export const PAGE = `<!doctype html><html><head><style data-vite-dev-id="/p/src/card.css">h1 { letter-spacing: 0 }</style></head><body style="margin:0;font-family:sans-serif">
<main style="padding:40px"><h1 data-ovik-project-binding="b1" data-ovik-project-source="s1" style="margin:0">Hello</h1>
<p data-ovik-project-binding="b2" data-ovik-project-source="s2">Second</p>
<img data-ovik-project-binding="b3" data-ovik-project-source="s3" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" alt="" width="40" height="40">
<svg data-ovik-project-binding="b4" data-ovik-project-source="s4" width="24" height="24"><circle cx="12" cy="12" r="10"></circle></svg>
<iconify-icon data-ovik-project-binding="b5" data-ovik-project-source="s5" icon="mdi:home" style="display:inline-block;width:24px;height:24px"></iconify-icon></main></body></html>`;

export interface FakeProjectPageOptions {
  openFails?: string;
  /** Holds the session's opening until it settles. */
  openGate?: Promise<unknown>;
  /** The web view's contents id; 0 stands for a web view that reports none. */
  webContentsId?: number;
  /** Moving the session to a new route fails with this text. */
  updateFails?: string;
  applyAnswer?: Record<string, unknown>;
  /** Answers of the first writes, in turn; later writes succeed. */
  applyAnswers?: Record<string, unknown>[];
  /** Capabilities the inspection answers per operation; every operation is "source" otherwise. */
  capabilities?: Record<string, { mode: string; reason?: string | null } | undefined>;
  /** What a text inspection says of deleting the element, where the source changes before the deletion. */
  pickedDelete?: { mode: string; reason?: string | null };
  /** The first write fails with this text, as the bridge passes a refused write on. */
  applyFails?: string;
  /** The hot update of the first write fails in the page with this text, so it never confirms. */
  hotUpdateFails?: string;
  /** Holds every source write until it settles. */
  applyGate?: Promise<unknown>;
  /** Every plan is refused with this reason, as the main process refuses what the source cannot take. */
  planRefusal?: string;
  /** Answers of the first plans, in turn, as the main process answers a plan it could not make. */
  planAnswers?: Record<string, unknown>[];
  /** Holds every inspection until it settles. */
  inspectGate?: Promise<unknown>;
  /** The first inspections of an operation fail with these texts, as the main process refuses stale ones. */
  inspectFailures?: Record<string, string[]>;
  /** Properties the element's own style cannot take and whose one rule in card.css can. */
  ruleProperties?: string[];
  /** The session has moved on to a newer document of the page by the time an inspection answers. */
  newerDocument?: boolean;
}

export async function fakeProjectPage(options: FakeProjectPageOptions = {}) {
  const frameDocument = await loadTestPage(PAGE, 640);
  const frame = frameDocument.defaultView!.frameElement as HTMLIFrameElement;
  const view = frameDocument.defaultView! as Window & typeof globalThis & { eval(code: string): unknown };
  const element = frame as unknown as ProjectWebView;
  const reloads = { count: 0 };
  Object.assign(element, {
    executeJavaScript: async (code: string) => view.eval(code),
    reload: () => void (reloads.count += 1),
    getWebContentsId: () => options.webContentsId ?? 7,
    // The route the page runtime reads from its own location.
    getURL: () => view.location.href,
  });
  (view as unknown as Record<string, unknown>).__OVIK_PROJECT_VISUAL_EDITOR_BRIDGE__ = {
    postMessage: (message: unknown) =>
      frame.dispatchEvent(
        Object.assign(new Event("ipc-message"), {
          channel: "ovik-project-visual-editor-host",
          args: [message],
        }),
      ),
  };

  let source = SOURCE;
  const history: { operationId: string; before: string; after: string }[] = [];
  let index = -1;
  const plans = new Map<string, string>();
  const calls: { name: string; request: unknown }[] = [];
  // The session's document, as the editor last told it.
  let documentGeneration = 0;
  // The hot update: the heading is in the page exactly while the source has it.
  const heading = frameDocument.querySelector("h1")!;
  const report = (suppressed: boolean) => {
    // A hot update due after the test took the frame away has no page left to tell.
    if (!frameDocument.defaultView) return;
    const shown = frameDocument.querySelector("h1");
    if (!source.includes("<h1") && shown) shown.remove();
    if (source.includes("<h1") && !shown)
      frameDocument.querySelector("main")!.prepend(heading.cloneNode(true));
    const fails = options.hotUpdateFails;
    options.hotUpdateFails = undefined;
    view.dispatchEvent(
      new view.CustomEvent(SOURCE_REVISION_EVENT, {
        detail: { path: "/p/src/App.jsx", fingerprint: `fp:${source}`, suppressed: suppressed && !fails },
      }),
    );
    if (fails)
      view.dispatchEvent(new view.CustomEvent("vite:error", { detail: { err: { message: fails } } }));
  };
  const api: ProjectEditorApi = {
    openProjectVisualEditorSession: async (request) => {
      calls.push({ name: "open", request });
      documentGeneration = (request as { documentGeneration: number }).documentGeneration;
      await options.openGate;
      if (options.openFails) throw new Error(options.openFails);
      return { sessionId: "session-1" };
    },
    updateProjectVisualEditorDocument: async (sessionId, update) => {
      calls.push({ name: "update", request: update });
      if (options.updateFails !== undefined) throw new Error(options.updateFails);
      documentGeneration = (update as { documentGeneration: number }).documentGeneration;
      return { sessionId };
    },
    closeProjectVisualEditorSession: async (request) => {
      calls.push({ name: "close", request });
    },
    inspectProjectVisualEditorBinding: async (request) => {
      calls.push({ name: "inspect", request });
      await options.inspectGate;
      const { operation, property } = request as { operation: string; property?: string };
      const failure = options.inspectFailures?.[operation]?.shift();
      if (failure) throw new Error(failure);
      const inRule = options.ruleProperties?.includes(property ?? "") === true;
      if (operation === "cssDeclaration" || (operation === "style" && inRule)) {
        const mode =
          (operation === "cssDeclaration" ? options.capabilities?.cssDeclaration?.mode : undefined) ??
          (operation === "style" || !inRule ? "runtime" : "source");
        const filePath = operation === "style" ? "/p/src/App.jsx" : "/p/src/card.css";
        return {
          binding: {
            filePath,
            revision: "css-rev",
            documentGeneration,
            operationCapabilities: { [operation]: { mode, reason: null } },
          },
          impact: "single-instance",
          projectRootPath: "/p",
        };
      }
      const given = (name: string) => options.capabilities?.[name] ?? { mode: "source", reason: null };
      if (options.newerDocument) documentGeneration += 1;
      const capability = given(operation);
      const authorised = operation === "deleteElement" && capability.mode === "source";
      return {
        binding: {
          filePath: "/p/src/App.jsx",
          revision: `fp:${source}`,
          documentGeneration,
          // As the main process does, a text inspection also says whether the element can be deleted.
          operationCapabilities: {
            [operation]: capability,
            ...(operation === "text"
              ? { deleteElement: options.pickedDelete ?? given("deleteElement") }
              : {}),
          },
        },
        impact: "single-instance",
        projectRootPath: "/p",
        ...(authorised ? { deleteAuthorizationId: "authorised-1" } : {}),
      };
    },
    planProjectVisualEditorPatch: async (request) => {
      calls.push({ name: "plan", request });
      const { operationId, value, operation } = request as Record<string, string>;
      if (options.planRefusal) return { operationId, message: options.planRefusal, status: "unsupported" };
      const answer = options.planAnswers?.shift();
      if (answer) return { operationId, ...answer };
      const next =
        operation === "text"
          ? source.replace(/<h1>.*<\/h1>/, `<h1>${value}</h1>`)
          : operation === "style"
            ? source.replace("<h1>", `<h1 style={{ ${styleObject(value)} }}>`)
            : operation === "cssDeclaration"
              ? source
              : operation === "deleteElement"
                ? source.replace(/\s*<h1>.*<\/h1>/, "")
                : `${source}// ${operation} ${value}\n`;
      plans.set(operationId, next);
      const filePath = operation === "cssDeclaration" ? "/p/src/card.css" : "/p/src/App.jsx";
      // As the main process plans, with the file's text before and after.
      const texts = filePath === "/p/src/App.jsx" ? { expectedSource: source, nextSource: next } : {};
      return { operationId, files: [{ filePath, nextFingerprint: `fp:${next}`, ...texts }] };
    },
    applyProjectVisualEditorPatch: async (request) => {
      calls.push({ name: "apply", request });
      await options.applyGate;
      const fails = options.applyFails;
      options.applyFails = undefined;
      if (fails) throw new Error(fails);
      const { operationId } = request as Record<string, string>;
      const answer = options.applyAnswer ?? options.applyAnswers?.shift();
      if (answer) return { operationId, ...answer };
      history.splice(index + 1);
      history.push({ operationId, before: source, after: plans.get(operationId)! });
      index = history.length - 1;
      source = plans.get(operationId)!;
      // The dev server hears the system's own write and keeps it from re-running in the page.
      setTimeout(() => report(true), 5);
      return {
        operationId,
        status: "sourceSaved",
        sourceWriteBoundaries: [{ filePath: "/p/src/App.jsx", writeStartedAt: Date.now() }],
      };
    },
    projectVisualEditorHistoryUndo: async (request) => {
      calls.push({ name: "undo", request });
      const entry = history[index];
      if (!entry) return "empty";
      if (entry.operationId !== (request as { expectedOperationId: string }).expectedOperationId)
        return "conflict";
      source = entry.before;
      index -= 1;
      setTimeout(() => report(true), 5);
      return "applied";
    },
    projectVisualEditorHistoryRedo: async (sessionId, runtimeInstanceCount, expectedOperationId) => {
      calls.push({ name: "redo", request: { sessionId, runtimeInstanceCount, expectedOperationId } });
      const entry = history[index + 1];
      if (!entry) return "empty";
      if (entry.operationId !== expectedOperationId) return "conflict";
      if (runtimeInstanceCount !== 1) throw new Error("multiple-runtime-instances");
      source = entry.after;
      index += 1;
      setTimeout(() => report(true), 5);
      return "applied";
    },
    projectVisualEditorHistorySizes: async () => ({
      canUndo: index >= 0,
      canRedo: index + 1 < history.length,
      source: history.length,
    }),
  };
  /** The file changed outside the editor. */
  const changeSource = (text: string) => (source = text);
  return {
    frameDocument,
    frame,
    view,
    element,
    api,
    calls,
    source: () => source,
    changeSource,
    reloads,
    options,
  };
}
