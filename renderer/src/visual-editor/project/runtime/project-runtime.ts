// The page side of the project visual editor: installed into the preview's document, it answers
// the host's commands, keeps preview edits alive over the page's own rendering and reports the
// selection, text editing and the hot updates of source saves.
import { createColorContrastWatch, inspectColorContrast } from "../../style-inspection/color-contrast";
import {
  HELD_WRITES_RELEASE_EVENT,
  PROJECT_EDITOR_BRIDGE_GLOBAL,
  PROJECT_EDITOR_GENERATION_GLOBAL,
  PROJECT_EDITOR_RUNTIME_GLOBAL,
  PROJECT_EDITOR_SOURCE,
  SOURCE_REVISION_EVENT,
  type ApplyOverrideCommand,
  type EvidenceTarget,
  type ProjectRuntimeCommand,
} from "../project-page-protocol";
import { createElementEvidence, fingerprintText } from "./element-evidence";
import { createOverrideLayer, type OverrideAnswer } from "./override-layer";
import { createPageOutlines } from "./page-outlines";
import type { ProjectRuntimeInputs } from "./runtime-inputs";
import { createSaveWatch } from "./save-watch";

type Globals = Record<string, unknown>;

interface TextEditing {
  element: HTMLElement;
  from: string;
  contentEditable: string | null;
}

/**
 * How long an edit handed over at start (a restored draft, a style already written to source)
 * waits for the page to draw its element. A runtime injected as soon as the document is parsed
 * comes before a client-rendered app has drawn anything; the edit is tried again on each change of
 * the page and reported missing only once this has passed.
 */
export const RESTORED_TARGET_WAIT_MS = 15_000;

/**
 * How long after the dev server's word that a hot update ran the page's framework may still be
 * rendering it (React's refresh waits a frame); drawings given back for it are drawn again then.
 * Without that word they are drawn again after the longer wait.
 */
const HOT_UPDATE_RENDER_MS = 200;
const HOT_UPDATE_GIVE_UP_MS = 5_000;

const routeOf = (location: Location) => `${location.pathname}${location.search}${location.hash}`;

/** The path the host keys the selection by: [identity, instance, selector] as JSON. */
function parsePath(path: string): EvidenceTarget | null {
  try {
    const [identity, instance, selector] = JSON.parse(path) as [string, string, string];
    return {
      bindingId: identity,
      sourceIdentity: identity,
      selectorFingerprint: selector,
      ...(instance.includes("#") ? { instanceFingerprint: instance } : { runtimeInstanceId: instance }),
    };
  } catch {
    return null;
  }
}

export function installProjectEditorRuntime(
  window: Window & typeof globalThis,
  inputs: ProjectRuntimeInputs,
) {
  const { document } = window;
  const globals = window as unknown as Globals;
  (globals[PROJECT_EDITOR_RUNTIME_GLOBAL] as { dispose?: () => void } | undefined)?.dispose?.();
  globals[PROJECT_EDITOR_GENERATION_GLOBAL] = inputs.restoreGeneration;

  const lifecycleId = `${inputs.restoreGeneration}-${Math.random().toString(36).slice(2, 10)}`;
  const evidence = createElementEvidence(document, lifecycleId);
  const typedOver = new WeakMap<Element, string>();
  const layer = createOverrideLayer(evidence, { ...inputs.styleWatermarks }, (element) => {
    const before = typedOver.get(element);
    typedOver.delete(element);
    return before;
  });
  const outlines = createPageOutlines(document, inputs.options.outlineColor);
  const contrastWatch = createColorContrastWatch();
  let editing = inputs.editingEnabled;
  let suspended = false;
  let hovered: Element | null = null;
  let selected: Element | null = null;
  let selectedEvidence: EvidenceTarget | null = null;
  // The selection handed over at start, until the page draws its element or the user picks another.
  let keptSelection = inputs.selection;
  let textEditing: TextEditing | null = null;
  let lastHistorySequence = -Infinity;
  let mutationRevision = 0;
  let lastReported = "";

  const post = (type: string, fields: Record<string, unknown> = {}) => {
    const message = {
      ...fields,
      source: PROJECT_EDITOR_SOURCE,
      sessionId: inputs.sessionId,
      token: inputs.messageToken,
      type,
    };
    const bridge = globals[PROJECT_EDITOR_BRIDGE_GLOBAL] as
      { postMessage?: (message: unknown) => void } | undefined;
    if (typeof bridge?.postMessage === "function") bridge.postMessage(message);
    else window.postMessage(message, "*");
  };

  // A written edit re-applied over a file someone else changed would hide their change.
  const saves = createSaveWatch(
    window,
    (operationId, status, extra) => post("hmrStatus", { operationId, status, ...extra }),
    (overrideIds) => {
      for (const overrideId of overrideIds) {
        layer.forget(overrideId);
        post("overrideResult", { overrideId, status: "invalid", reason: "source-updated" });
      }
    },
  );

  const draw = () => outlines.draw(editing ? hovered : null, editing ? selected : null);

  const evidenceOf = (element: Element): EvidenceTarget => {
    const snapshot = evidence.snapshot(element);
    return {
      bindingId: snapshot.bindingId,
      sourceIdentity: snapshot.sourceIdentity,
      selectorFingerprint: snapshot.selectorFingerprint,
      instanceFingerprint: snapshot.instanceFingerprint,
      runtimeInstanceId: snapshot.runtimeInstanceId,
      textFingerprint: snapshot.textFingerprint,
    };
  };

  const select = (element: Element | null, reason: string) => {
    keptSelection = null;
    selected = element;
    selectedEvidence = element ? evidenceOf(element) : null;
    const snapshot = element ? evidence.snapshot(element) : null;
    lastReported = JSON.stringify(snapshot);
    post("selectionChanged", { element: snapshot, reason });
    draw();
  };

  const elementAt = (x: number, y: number) => evidence.boundElement(document.elementFromPoint(x, y));

  const finishText = (committed: boolean, requestId?: string) => {
    const edit = textEditing;
    if (!edit) {
      if (requestId !== undefined)
        post("textEditFinished", { committed: false, value: "", from: "", requestId });
      return;
    }
    textEditing = null;
    edit.element.removeEventListener("keydown", onTextKey, true);
    edit.element.removeEventListener("input", onTextInput);
    if (edit.contentEditable === null) edit.element.removeAttribute("contenteditable");
    else edit.element.setAttribute("contenteditable", edit.contentEditable);
    const typed = edit.element.textContent ?? "";
    if (!committed) edit.element.textContent = edit.from;
    else if (typed !== edit.from) typedOver.set(edit.element, edit.from);
    const value = committed ? typed : edit.from;
    post("textEditingChanged", { isEditing: false, value });
    post("textEditFinished", { committed, value, from: edit.from, ...(requestId ? { requestId } : {}) });
  };

  function onTextKey(event: KeyboardEvent) {
    if (event.key === "Enter" && !event.shiftKey && !event.isComposing) {
      event.preventDefault();
      finishText(true);
    } else if (event.key === "Escape") {
      event.preventDefault();
      finishText(false);
    }
  }
  function onTextInput() {
    if (textEditing) post("textDraftChanged", { value: textEditing.element.textContent ?? "" });
  }

  const startText = (): boolean => {
    if (!selected || textEditing) return Boolean(textEditing);
    const element = selected as HTMLElement;
    if (!evidence.snapshot(element).canEditText) return false;
    textEditing = {
      element,
      from: element.textContent ?? "",
      contentEditable: element.getAttribute("contenteditable"),
    };
    element.setAttribute("contenteditable", "plaintext-only");
    element.addEventListener("keydown", onTextKey, true);
    element.addEventListener("input", onTextInput);
    element.focus({ preventScroll: true });
    const range = document.createRange();
    range.selectNodeContents(element);
    const selection = window.getSelection();
    selection?.removeAllRanges();
    selection?.addRange(range);
    post("textEditingChanged", { isEditing: true, value: textEditing.from });
    return true;
  };

  /** After the page changed: moves edits and the selection to their elements and reports changes. */
  let frame = 0;
  const refresh = () => {
    frame = 0;
    if (suspended) return;
    const { lost, rebuilt } = layer.reconcile(textEditing?.element ?? null);
    for (const overrideId of lost) {
      post("overrideResult", { overrideId, status: "invalid", reason: "target-missing" });
    }
    // Still shown, but the page draws this icon itself: a reload may bring its own drawing back.
    for (const overrideId of rebuilt)
      post("overrideResult", { overrideId, status: "applied", reason: "rebuilt" });
    if (selected && !selected.isConnected && !textEditing) {
      const again = selectedEvidence ? evidence.resolve(selectedEvidence) : null;
      if (!again) {
        selected = null;
        selectedEvidence = null;
        post("selectionInvalid", { reason: "missing" });
      } else {
        const bindingId = evidence.snapshot(again).bindingId;
        if (bindingId !== selectedEvidence?.bindingId) {
          post("selectionBindingChanged", { sourceIdentity: selectedEvidence?.sourceIdentity, bindingId });
        }
        selected = again;
        selectedEvidence = evidenceOf(again);
      }
    }
    if (hovered && !hovered.isConnected) hovered = null;
    if (selected) {
      const snapshot = evidence.snapshot(selected);
      const text = JSON.stringify(snapshot);
      if (text !== lastReported) {
        lastReported = text;
        post("selectionUpdated", { element: snapshot });
      }
    }
    draw();
  };
  const schedule = () => {
    if (!frame && !suspended) frame = window.requestAnimationFrame(refresh);
  };
  // Edits handed over at start whose element the page has not drawn yet, in the order they came;
  // tried again on every change of the page (not on a frame: a page out of view draws none) until
  // the wait ends.
  const awaitingDraw = new Map<string, ApplyOverrideCommand>();
  let drawWait: number | undefined;
  const stopAwaiting = (overrideId?: string) => {
    if (overrideId === undefined) awaitingDraw.clear();
    else awaitingDraw.delete(overrideId);
    if (awaitingDraw.size > 0 || drawWait === undefined) return;
    window.clearTimeout(drawWait);
    drawWait = undefined;
  };
  const report = (overrideId: string, answer: OverrideAnswer) =>
    post("overrideResult", {
      overrideId,
      status: answer.applied ? "applied" : "invalid",
      ...(answer.applied ? {} : { reason: answer.reason }),
    });
  const selectKept = () => {
    const element = keptSelection ? evidence.resolve(keptSelection) : null;
    // A changed file can put another element where the kept one was: that one is not it.
    const tag = keptSelection?.tagName?.toLowerCase();
    if (element && (!tag || element.tagName.toLowerCase() === tag)) select(element, "restore");
  };
  const retryAwaiting = () => {
    for (const [overrideId, command] of awaitingDraw) {
      if (!evidence.resolve(command.targetEvidence)) continue;
      stopAwaiting(overrideId);
      report(overrideId, layer.apply(command));
    }
  };
  /**
   * Applies an edit and reports it. One handed over at start is taken even when its element is
   * not drawn yet: it shows as soon as the page draws it, or is reported missing after the wait.
   */
  const applyOverride = (command: ApplyOverrideCommand, handedOver: boolean): boolean => {
    stopAwaiting(command.overrideId);
    const answer = layer.apply(command);
    if (handedOver && !answer.applied && answer.reason === "target-missing") {
      awaitingDraw.set(command.overrideId, command);
      drawWait ??= window.setTimeout(() => {
        drawWait = undefined;
        for (const overrideId of awaitingDraw.keys())
          report(overrideId, { applied: false, reason: "target-missing" });
        awaitingDraw.clear();
      }, RESTORED_TARGET_WAIT_MS);
      return true;
    }
    report(command.overrideId, answer);
    return answer.applied;
  };

  const observer = new window.MutationObserver((records) => {
    if (records.every((record) => record.target instanceof window.Node && isOwn(record.target))) return;
    mutationRevision += 1;
    if (awaitingDraw.size > 0) retryAwaiting();
    if (keptSelection) selectKept();
    schedule();
  });
  const isOwn = (node: Node) => (node as Element).closest?.("[data-ovik-project-editor-overlay]") !== null;
  observer.observe(document.documentElement, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ["style", "class", "src", "srcset", "data-ovik-project-binding"],
  });
  window.addEventListener("scroll", schedule, true);
  window.addEventListener("resize", schedule);

  let hotUpdateWait: number | undefined;
  const resumeAfter = (delay: number) => {
    window.clearTimeout(hotUpdateWait);
    hotUpdateWait = window.setTimeout(() => {
      hotUpdateWait = undefined;
      layer.resumeStructure();
      schedule();
    }, delay);
  };
  const onBeforeUpdate = () => {
    layer.yieldStructure();
    resumeAfter(HOT_UPDATE_GIVE_UP_MS);
  };
  const onUpdateDone = () => {
    if (hotUpdateWait !== undefined) resumeAfter(HOT_UPDATE_RENDER_MS);
  };
  // A history step over edits this page does not show (their elements were rendered afresh, from
  // the source) is the files' alone: the page's code is asked to catch up with them, at once and
  // again when the step's own write arrives held, as the host writes it only after the page took
  // the step.
  let catchUpOnHeldWrite = false;
  const catchUp = () =>
    window.dispatchEvent(new CustomEvent(HELD_WRITES_RELEASE_EVENT, { detail: { stepped: true } }));
  const onRevision = (event: Event) => {
    if (!catchUpOnHeldWrite || (event as CustomEvent<{ suppressed?: unknown }>).detail?.suppressed !== true)
      return;
    catchUpOnHeldWrite = false;
    catchUp();
  };
  const hotUpdateListeners: [string, (event: Event) => void][] = [
    ["vite:beforeUpdate", onBeforeUpdate],
    ["vite:afterUpdate", onUpdateDone],
    ["vite:error", onUpdateDone],
    [SOURCE_REVISION_EVENT, onRevision],
  ];
  for (const [name, listener] of hotUpdateListeners) window.addEventListener(name, listener);

  const runCommand = (command: ProjectRuntimeCommand): boolean => {
    if (suspended) return false;
    switch (command.type) {
      case "refreshSelection":
        lastReported = "";
        refresh();
        return true;
      case "setEditing":
        editing = command.enabled;
        if (!editing) {
          finishText(true);
          hovered = null;
        }
        draw();
        return true;
      case "setOutlinePresentation":
        outlines.present(command);
        draw();
        return true;
      case "hoverAtPoint": {
        const element = editing ? elementAt(command.x, command.y) : null;
        if (element !== hovered) {
          hovered = element;
          post("hoverChanged", { element: element ? evidence.snapshot(element) : null });
          draw();
        }
        return true;
      }
      case "clearHover":
        hovered = null;
        post("hoverChanged", { element: null });
        draw();
        return true;
      case "selectAtPoint":
      case "startTextEditAtPoint": {
        if (!editing) return false;
        const element = elementAt(command.x, command.y);
        if (textEditing && textEditing.element !== element) finishText(true);
        if (element !== selected || command.type === "selectAtPoint") select(element, "user");
        return command.type === "startTextEditAtPoint" ? startText() : true;
      }
      case "clearSelection":
        finishText(false);
        select(null, "user");
        return true;
      case "startTextEdit":
        return startText();
      case "finishTextEdit":
        finishText(true, command.requestId);
        return true;
      case "cancelTextEdit":
        finishText(false);
        return true;
      case "scrollBy":
        window.scrollBy(command.deltaX, command.deltaY);
        return true;
      case "preloadFonts":
        for (const weight of command.weights) void document.fonts?.load(`${weight} 16px ${command.family}`);
        return true;
      case "applyOverride": {
        if (command.restoreActive && command.restoreGeneration !== inputs.restoreGeneration) return false;
        const taken = applyOverride(command, command.restoreActive === true);
        schedule();
        return taken;
      }
      case "releaseOverride":
        stopAwaiting(command.overrideId);
        layer.release(command.overrideId);
        saves.forget(command.overrideId);
        schedule();
        return true;
      case "finishOverrideRestore":
        return command.restoreGeneration === inputs.restoreGeneration;
      case "trackSourceSave":
        saves.track(command);
        return true;
      case "markSourceSaveWritten":
        return saves.written(command.operationId);
      case "cancelSourceSave":
        saves.cancel(command.operationId);
        return true;
      case "runtimeUndo":
      case "runtimeRedo": {
        // History steps apply in the order the host made them; a late one is refused.
        if (!(command.historySequence > lastHistorySequence)) return false;
        lastHistorySequence = command.historySequence;
        const ids =
          command.type === "runtimeUndo"
            ? command.overrideIds
            : command.overrides.map((override) => override.overrideId);
        if (ids.some((overrideId) => layer.elementOf(overrideId) === null)) {
          catchUpOnHeldWrite = true;
          catchUp();
        }
        if (command.type === "runtimeUndo") {
          for (const overrideId of command.overrideIds) stopAwaiting(overrideId);
          layer.clear(command.overrideIds);
          schedule();
          return true;
        }
        const applied = command.overrides.map((override) => layer.apply(override).applied);
        schedule();
        return applied.every(Boolean);
      }
      case "suspend":
        dispose();
        return true;
      default:
        return false;
    }
  };

  const dispatchCommand = (command: ProjectRuntimeCommand & { __ovikSessionId?: string }): boolean => {
    if (command.__ovikSessionId !== undefined && command.__ovikSessionId !== inputs.sessionId) return false;
    try {
      return runCommand(command);
    } catch {
      return false;
    }
  };

  const onMessage = (event: MessageEvent) => {
    const data = event.data as Record<string, unknown> | null;
    if (
      event.source !== window ||
      data?.source !== PROJECT_EDITOR_SOURCE ||
      data.type !== "command" ||
      data.sessionId !== inputs.sessionId ||
      typeof data.command !== "object"
    ) {
      return;
    }
    dispatchCommand(data.command as ProjectRuntimeCommand);
  };
  window.addEventListener("message", onMessage);

  function dispose() {
    if (suspended) return;
    suspended = true;
    finishText(false);
    observer.disconnect();
    stopAwaiting();
    if (frame) window.cancelAnimationFrame(frame);
    window.removeEventListener("message", onMessage);
    window.removeEventListener("scroll", schedule, true);
    window.removeEventListener("resize", schedule);
    for (const [name, listener] of hotUpdateListeners) window.removeEventListener(name, listener);
    window.clearTimeout(hotUpdateWait);
    // A written edit stays: the dev server kept the page from re-running for it, so putting the old
    // value back would show what the file no longer holds. With nothing left to show them, the
    // page's code is asked to catch up with the files.
    layer.releaseAll(saves.isWritten);
    window.dispatchEvent(new CustomEvent(HELD_WRITES_RELEASE_EVENT));
    saves.dispose();
    unwatchRoute();
    contrastWatch.stop();
    outlines.remove();
    if (globals[PROJECT_EDITOR_RUNTIME_GLOBAL] === runtime) delete globals[PROJECT_EDITOR_RUNTIME_GLOBAL];
  }

  const elementFor = (path: string) => {
    const target = parsePath(path);
    return target ? evidence.resolve(target) : null;
  };

  // An in-page navigation keeps the document but not the route this runtime was made for: the host
  // hears of it and injects afresh for the new route.
  let knownRoute = routeOf(window.location);
  const checkRoute = () => {
    const route = routeOf(window.location);
    if (suspended || route === knownRoute) return;
    knownRoute = route;
    post("routeChanged", { route });
  };
  const pageHistory = window.history;
  const { pushState, replaceState } = pageHistory;
  const watchedPush: History["pushState"] = function (this: History, ...args) {
    pushState.apply(this, args);
    checkRoute();
  };
  const watchedReplace: History["replaceState"] = function (this: History, ...args) {
    replaceState.apply(this, args);
    checkRoute();
  };
  pageHistory.pushState = watchedPush;
  pageHistory.replaceState = watchedReplace;
  window.addEventListener("popstate", checkRoute);
  window.addEventListener("hashchange", checkRoute);
  const unwatchRoute = () => {
    // A method the page wrapped again after us stays as it is.
    if (pageHistory.pushState === watchedPush) pageHistory.pushState = pushState;
    if (pageHistory.replaceState === watchedReplace) pageHistory.replaceState = replaceState;
    window.removeEventListener("popstate", checkRoute);
    window.removeEventListener("hashchange", checkRoute);
  };

  const runtime = {
    sessionId: inputs.sessionId,
    dispatchCommand,
    dispose,
    getSelectedHtml: (target: EvidenceTarget) => {
      const element = evidence.resolve(target);
      return element ? evidence.cleanHtml(element) : null;
    },
    getOverrideTargetSnapshot: (overrideId: string) => {
      const element = layer.elementOf(overrideId);
      return element?.isConnected ? evidence.snapshot(element) : null;
    },
    getDeletionTargetInstanceSnapshot: (target: EvidenceTarget) => {
      const identity = target.sourceIdentity || target.bindingId;
      const element = evidence.resolve(target);
      const overrideIds = element ? layer.overridesOn(element) : [];
      return {
        count: identity ? evidence.instancesOf(identity).length : 0,
        documentLifecycleId: lifecycleId,
        mutationRevision,
        route: routeOf(window.location),
        runtimeGeneration: inputs.restoreGeneration,
        ...(target.sourceIdentity ? { sourceIdentities: [target.sourceIdentity] } : {}),
        ...(overrideIds.length > 0 ? { overrideIds } : {}),
      };
    },
    /**
     * A text written to source (or stepped back and forth by the history): only a page that shows
     * it at the edit's element speaks for it. The other edits' elements get their text evidence
     * moved to what they show now; `previousText` is the text the edit replaced, unless the
     * caller already knows it.
     */
    confirmSourceText: (request: {
      overrideId: string;
      targetEvidence: EvidenceTarget;
      value: string;
      previousText: string | null;
      records: { overrideId: string; targetEvidence: EvidenceTarget }[];
    }) => {
      const edited = layer.elementOf(request.overrideId) ?? evidence.resolve(request.targetEvidence);
      if (!edited || fingerprintText(edited.textContent ?? "") !== fingerprintText(request.value))
        return null;
      return {
        updates: request.records.flatMap(({ overrideId, targetEvidence }) => {
          const element = layer.elementOf(overrideId) ?? evidence.resolve(targetEvidence);
          if (!element) return [];
          const after = fingerprintText(element.textContent ?? "");
          const before = targetEvidence.textFingerprint ?? null;
          return after === before ? [] : [{ overrideId, before, after }];
        }),
        previousText: request.previousText ?? layer.textBefore(request.overrideId) ?? null,
      };
    },
    inspectColorContrast: (path: string) => {
      const element = elementFor(path);
      return element ? inspectColorContrast(element) : null;
    },
    watchColorContrast: (path: string, watchId: string) =>
      contrastWatch.start(
        elementFor(path),
        watchId,
        () => elementFor(path),
        (notice) => post("colorContrastInvalidated", { watchId: notice.watchId }),
      ),
    unwatchColorContrast: (watchId: string) => contrastWatch.stop(watchId),
  };
  globals[PROJECT_EDITOR_RUNTIME_GLOBAL] = runtime;

  // Source-written styles of this route show at once, before their modules arrive, and on an
  // element the page has yet to draw as soon as it does.
  inputs.writtenStyles.forEach((entry, index) => {
    if (entry.route !== inputs.route) return;
    applyOverride(
      {
        type: "applyOverride",
        operation: "style",
        overrideId: `written-style:${index}`,
        route: entry.route,
        targetEvidence: entry.targetEvidence,
        transient: false,
        value: entry.value,
        styleSequence: entry.styleSequence,
      },
      true,
    );
  });
  post("ready", { route: routeOf(window.location) });
  selectKept();
  if (keptSelection) window.setTimeout(() => (keptSelection = null), RESTORED_TARGET_WAIT_MS);
  draw();
  return runtime;
}
