// Visual editing of a running project preview: sessions bound to the browser tab that shows the
// preview, binding inspection and planned patches.
import { randomUUID } from "node:crypto";
import { isOneOf, isRecord, type ProjectPreviewState } from "@ovikhub/shared-types";
import { IpcChannels } from "@ovikhub/preload/ipc-channels";
import {
  optionalBoundedCount,
  optionalSourceIdentity,
  parseAncestorBindingIds,
  parseResponsiveImageContext,
  requireBoundedText,
  requireDocumentGeneration,
  requirePositiveInteger,
  requireVisualEditorRoute,
  requireVisualEditorSessionId,
  requireService,
  type WorkspaceIpcRegistrar,
} from "../ipc";
import {
  cutText,
  parseAncestorBindings,
  parseCssDeclarations,
  parseCssSourceContext,
  parseInstanceKeys,
  parsePatchValue,
  VISUAL_EDITOR_OPERATIONS,
} from "./visual-editor-payloads";

const SENDER_MESSAGE = "Visual editor requests must come from the desktop renderer.";
/**
 * The colon belongs to the prefix, so a preview URL must use plain http on this address and name
 * its port. The host name localhost does not match, even though it usually leads to the same
 * machine.
 */
const LOOPBACK_PREVIEW_PREFIX = "http://127.0.0.1:";
const channels = IpcChannels.projectVisualEditor;

/**
 * Narrows an unknown IPC value to a record so that the handlers can read its fields. The fields
 * themselves are still unknown and go through a parser one by one.
 */
function requirePayload(value: unknown, kind: string): Record<string, unknown> {
  if (!isRecord(value)) throw new Error(`Visual editor ${kind} payload is required.`);
  return value;
}

/**
 * URL.parse returns null for a malformed address instead of throwing, so missing, empty and
 * malformed URLs all give null. Callers must not take two nulls for a match.
 */
const originOf = (url: string | null | undefined) => (url ? (URL.parse(url)?.origin ?? null) : null);

/**
 * Returns the preview URL or throws, with one message for a missing state, a wrong phase and an
 * unsuitable URL. With requirePhase set, a state that names no phase still passes; a named phase
 * other than "running" does not.
 */
function requireRunningPreviewUrl(state: ProjectPreviewState | null, requirePhase: boolean): string {
  const url = state?.url;
  const phaseOk = !requirePhase || !state?.phase || state.phase === "running";
  if (!state || !phaseOk || typeof url !== "string" || !url.startsWith(LOOPBACK_PREVIEW_PREFIX)) {
    throw new Error("Project preview is not running.");
  }
  return url;
}

/**
 * Inspecting and planning read the binding through this one function, so both channels accept the
 * same description of an element. A field added here reaches both requests.
 */
function parseBindingFields(payload: Record<string, unknown>) {
  return {
    ancestorBindings: parseAncestorBindings(payload.ancestorBindings),
    instanceKeys: parseInstanceKeys(payload.instanceKeys),
    bindingId: requireBoundedText(payload.bindingId, "Binding id"),
    sourceIdentity: optionalSourceIdentity(payload.sourceIdentity),
    property: cutText(payload.property, 256, null),
    responsiveImageContext: parseResponsiveImageContext(payload.responsiveImageContext),
    css: parseCssSourceContext(payload.css),
    runtimeInstanceCount: optionalBoundedCount(payload.runtimeInstanceCount, "Runtime instance count"),
    sessionId: requireVisualEditorSessionId(payload.sessionId),
  };
}

/**
 * The services are looked up in the context on each request and not when the channels are
 * registered, so a service that is put into the context later is still found.
 */
export const registerProjectVisualEditorIpc: WorkspaceIpcRegistrar = (ipc, context) => {
  // Hands SENDER_MESSAGE to the registrar with each channel and passes on the payload alone, so
  // the handlers below never see the sender.
  const handle = (channel: string, handler: (payload: unknown) => unknown) =>
    ipc.handle(channel, SENDER_MESSAGE, (_sender, payload) => handler(payload));
  const registry = (channel: string) => requireService(context.projectVisualEditorSessionRegistry, channel);
  const editor = (channel: string) => requireService(context.projectVisualEditorService, channel);
  const previews = (channel: string) => requireService(context.projectPreviewService, channel);
  const browser = (channel: string) => requireService(context.browserService, channel);

  // A session opens only after the payload is parsed, the preview has a URL, and the tab is shown
  // to be the one displaying it. sessions.open comes last, so a failed check leaves no session
  // behind.
  handle(channels.openSession, async (value) => {
    const payload = requirePayload(value, "session");
    const input = {
      projectId: requireBoundedText(payload.projectId, "Project id"),
      browserTabId: requireBoundedText(payload.browserTabId, "Browser tab id"),
      webContentsId: requirePositiveInteger(payload.webContentsId, "WebContents id"),
      route: requireVisualEditorRoute(payload.route),
      documentGeneration: requireDocumentGeneration(payload.documentGeneration),
    };
    const sessions = registry(channels.openSession);
    // The phase is not looked at when a session opens; a loopback URL is enough. Updating a
    // document is stricter.
    const previewUrl = requireRunningPreviewUrl(
      await previews(channels.openSession).getState(input.projectId),
      false,
    );
    const tab = browser(channels.openSession).getTab(input.browserTabId);
    // The tab id alone is not enough: the webContents id sent by the caller must also be the one
    // the tab has now.
    if (!tab || tab.webContentsId !== input.webContentsId) {
      throw new Error("Browser tab webContents does not match the active tab.");
    }
    const tabOrigin = originOf(tab.url);
    // The null test is needed because a preview URL can have the right prefix and still fail to
    // parse, for example with port 99999. Two null origins would otherwise count as equal. Paths
    // may differ, since just the origins are compared.
    if (!tabOrigin || tabOrigin !== originOf(previewUrl))
      throw new Error("Browser tab is not on the project preview.");
    return sessions.open(input);
  });

  // The project and the tab are taken from the stored session and not from the payload, so an
  // update cannot move a session to another project or tab.
  handle(channels.updateDocument, async (value) => {
    const payload = requirePayload(value, "document");
    const sessionId = requireVisualEditorSessionId(payload.sessionId);
    const input = {
      documentGeneration: requireDocumentGeneration(payload.documentGeneration),
      route: requireVisualEditorRoute(payload.route),
      webContentsId: requirePositiveInteger(payload.webContentsId, "WebContents id"),
    };
    const sessions = registry(channels.updateDocument);
    const session = sessions.getForDocumentUpdate(sessionId);
    if (!session) throw new Error("Visual editor session is stale.");
    const previewUrl = requireRunningPreviewUrl(
      await previews(channels.updateDocument).getState(session.projectId),
      true,
    );
    const tab = browser(channels.updateDocument).getTab(session.browserTabId);
    if (!tab || tab.webContentsId !== input.webContentsId) {
      throw new Error("Browser tab webContents is no longer current.");
    }
    // A tab without a URL is treated as about:blank, whose origin is the string "null". That can
    // never equal the origin of a loopback preview, so such a tab is refused.
    if (originOf(tab.url ?? "about:blank") !== originOf(previewUrl)) {
      throw new Error("Browser tab is not on the project preview document.");
    }
    // The session can end while the preview state is being awaited, so the earlier lookup does not
    // settle the matter. An empty result here is reported as stale too.
    const result = await sessions.updateDocument(sessionId, input);
    if (!result) throw new Error("Visual editor session is stale.");
    return result;
  });

  // The payload is the bare session id, not an object with a sessionId field.
  handle(channels.closeSession, async (value) => {
    const sessionId = requireVisualEditorSessionId(value);
    await registry(channels.closeSession).close(sessionId);
    return { ok: true };
  });

  // An unknown operation is dropped to undefined here, because an element can be inspected without
  // one. Source context is included just for a literal true, so values such as 1 or "true" leave
  // it out.
  handle(channels.inspectBinding, (value) => {
    const payload = requirePayload(value, "binding");
    const request = {
      ...parseBindingFields(payload),
      ancestorBindingIds: parseAncestorBindingIds(payload.ancestorBindingIds),
      currentText: cutText(payload.currentText, 65_536, null),
      includeSourceContext: payload.includeSourceContext === true,
      operation: isOneOf(VISUAL_EDITOR_OPERATIONS, payload.operation) ? payload.operation : undefined,
    };
    return editor(channels.inspectBinding).inspect(request);
  });

  handle(channels.planPatch, (value) => {
    const payload = requirePayload(value, "patch");
    // Planning cannot do without an operation, so an unknown one is refused here, before the other
    // fields are read.
    if (!isOneOf(VISUAL_EDITOR_OPERATIONS, payload.operation))
      throw new Error("Visual editor operation is invalid.");
    // The two optional ids treat blanks differently. A missing or blank operationId is replaced by
    // a random UUID, so each plan has an id to be applied under. A deleteAuthorizationId that is a
    // string always goes through the text check, and any other type becomes undefined.
    const { operationId, deleteAuthorizationId } = payload;
    const request = {
      ...parseBindingFields(payload),
      baseFingerprint: requireBoundedText(payload.baseFingerprint, "Base fingerprint"),
      operation: payload.operation,
      deleteAuthorizationId:
        typeof deleteAuthorizationId === "string"
          ? requireBoundedText(deleteAuthorizationId, "Delete authorization id")
          : undefined,
      operationId:
        typeof operationId === "string" && operationId.trim() !== ""
          ? requireBoundedText(operationId, "Operation id")
          : randomUUID(),
      projectId: requireBoundedText(payload.projectId, "Project id"),
      mergeKey: cutText(payload.mergeKey, 256, undefined),
      cssDeclarations: parseCssDeclarations(payload.cssDeclarations),
      value: parsePatchValue(payload.value),
    };
    return editor(channels.planPatch).planPatch(request);
  });

  // The request names a plan and carries no source text or edit value. What gets written is the
  // plan the service holds under this operation id, so planPatch has to come first.
  handle(channels.applyPatch, (value) => {
    const payload = requirePayload(value, "apply");
    const request = {
      operationId: requireBoundedText(payload.operationId, "Operation id"),
      runtimeInstanceCount: optionalBoundedCount(payload.runtimeInstanceCount, "Runtime instance count"),
      sessionId: requireVisualEditorSessionId(payload.sessionId),
    };
    return editor(channels.applyPatch).applyPatch(request);
  });

  // A bare session id stays valid; with an expected operation id only that entry may move.
  const expectedOperationId = (value: Record<string, unknown>) =>
    typeof value.expectedOperationId === "string"
      ? requireBoundedText(value.expectedOperationId, "Expected operation id")
      : undefined;

  // Accepts either a bare session id or a record. The string form is handled first, since a string
  // would fail the record check.
  handle(channels.historyUndo, (value) => {
    if (typeof value === "string")
      return editor(channels.historyUndo).undo(requireVisualEditorSessionId(value));
    if (!isRecord(value)) throw new Error("Visual editor history undo payload is required.");
    const sessionId = requireVisualEditorSessionId(value.sessionId);
    const expected = expectedOperationId(value);
    return expected === undefined
      ? editor(channels.historyUndo).undo(sessionId)
      : editor(channels.historyUndo).undo(sessionId, expected);
  });

  // Works like undo, but the record form can also carry the runtime instance count. The count is
  // the second argument of redo and the expected id the third, so their order matters.
  handle(channels.historyRedo, (value) => {
    if (typeof value === "string")
      return editor(channels.historyRedo).redo(requireVisualEditorSessionId(value));
    if (!isRecord(value)) throw new Error("Visual editor history redo payload is required.");
    const sessionId = requireVisualEditorSessionId(value.sessionId);
    const count = optionalBoundedCount(value.runtimeInstanceCount, "Runtime instance count");
    const expected = expectedOperationId(value);
    return expected === undefined
      ? editor(channels.historyRedo).redo(sessionId, count)
      : editor(channels.historyRedo).redo(sessionId, count, expected);
  });

  handle(channels.historySizes, (value) => {
    const sessionId = requireVisualEditorSessionId(value);
    return editor(channels.historySizes).historySizes(sessionId);
  });
};
