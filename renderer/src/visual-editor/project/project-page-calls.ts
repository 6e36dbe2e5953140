// How the surface reaches the project page runtime: commands over the guest channel or by
// evaluation, acknowledged commands, session-checked reads, and the filter for page messages.
import type { RuntimeOverride } from "@ovikhub/shared-types";
import { buildRuntimeCallScript, canEvaluate, type EditorWebView } from "../page-calls/editor-web-view";
import {
  identityParts,
  isProjectPageMessage,
  normaliseCssPropertyName,
  PROJECT_EDITOR_CHANNEL,
  PROJECT_EDITOR_RUNTIME_GLOBAL,
  PROJECT_VISUAL_EDITOR_COMMAND_ACK_TIMEOUT_MS,
  type ApplyOverrideCommand,
  type EvidenceTarget,
  type ProjectPageMessage,
  type ProjectRuntimeCommandEnvelope,
} from "./project-page-protocol";

const json = (value: unknown) => JSON.stringify(value).replace(/</g, "\\u003c");

/**
 * The session id travels inside the command as __ovikSessionId. It is spread in last, so the
 * envelope's id wins over a field of that name. A page without the runtime answers null instead of
 * throwing.
 */
function dispatchScript(envelope: ProjectRuntimeCommandEnvelope): string {
  const command = { ...envelope.command, __ovikSessionId: envelope.sessionId };
  return `(() => {
  const runtime = window[${json(PROJECT_EDITOR_RUNTIME_GLOBAL)}];
  return runtime && typeof runtime.dispatchCommand === "function" ? runtime.dispatchCommand(${json(command)}) : null;
})()`;
}

/**
 * True means only that the send did not throw; nothing here hears whether the page acted on it.
 */
function sendOnChannel(webView: EditorWebView, envelope: ProjectRuntimeCommandEnvelope): boolean {
  if (!webView.isConnected || typeof webView.send !== "function") return false;
  try {
    // The JSON round trip leaves plain data and drops undefined fields, so the channel carries the
    // same shape as the evaluated script. A value JSON refuses lands in the catch.
    webView.send(PROJECT_EDITOR_CHANNEL, JSON.parse(JSON.stringify(envelope)));
    return true;
  } catch {
    return false;
  }
}

/** Hands a command over without waiting for the page: by evaluation, else on the channel. */
export function sendProjectRuntimeCommand(
  webView: EditorWebView | null | undefined,
  envelope: ProjectRuntimeCommandEnvelope,
): boolean {
  if (!webView) return false;
  if (canEvaluate(webView)) {
    try {
      // Only a rejected evaluation is sent again on the channel. A null answer from a page without
      // the runtime is not a rejection, and the result of that second send is not reported,
      // because true has been returned by then.
      webView.executeJavaScript(dispatchScript(envelope), true).catch(() => sendOnChannel(webView, envelope));
      return true;
    } catch {
      // Falls through to the channel.
    }
  }
  return sendOnChannel(webView, envelope);
}

/** Races a promise against the page call limit; a late or failed answer is `fallback`. */
async function withinLimit<T>(work: Promise<T>, fallback: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    // Losing the race does not stop the work. A command that timed out may still run in the page,
    // so the fallback means "not confirmed", not "not done".
    return await Promise.race([
      work,
      new Promise<T>((resolve) => {
        timer = setTimeout(() => resolve(fallback), PROJECT_VISUAL_EDITOR_COMMAND_ACK_TIMEOUT_MS);
      }),
    ]);
  } catch {
    return fallback;
  } finally {
    // Without this, a quick answer would leave its timer running for the rest of the limit.
    clearTimeout(timer);
  }
}

/** Only the page's own true, within the limit, counts: never the channel. */
export async function dispatchProjectRuntimeCommandAcked(
  webView: EditorWebView | null | undefined,
  envelope: ProjectRuntimeCommandEnvelope,
): Promise<boolean> {
  if (!canEvaluate(webView)) return false;
  // Calling inside then() turns a synchronous throw of executeJavaScript into a rejection, which
  // withinLimit answers with the fallback. Called directly, it would throw before the race began.
  const answer = await withinLimit<unknown>(
    Promise.resolve().then(() => webView.executeJavaScript(dispatchScript(envelope), true)),
    false,
  );
  return answer === true;
}

/** A runtime method of this session only; another session's runtime, or none, answers null. */
export async function callProjectRuntime(
  webView: EditorWebView | null | undefined,
  sessionId: string,
  method: string,
  args: readonly unknown[],
): Promise<unknown> {
  if (!canEvaluate(webView)) return null;
  const script = buildRuntimeCallScript("project", sessionId, method, args);
  const answer = await withinLimit<unknown>(
    Promise.resolve().then(() => webView.executeJavaScript(script)),
    null,
  );
  // Only undefined is turned into null; false, 0 and an empty string reach the caller as answers.
  return answer ?? null;
}

export async function getProjectSelectedHtml(
  webView: EditorWebView | null | undefined,
  sessionId: string,
  selection: EvidenceTarget,
): Promise<string | null> {
  const { bindingId, instanceFingerprint, runtimeInstanceId, selectorFingerprint, sourceIdentity } =
    selection;
  // The selection may be a whole element snapshot, so just the fields that find the element are
  // sent, without its text fingerprint.
  const answer = await callProjectRuntime(webView, sessionId, "getSelectedHtml", [
    { bindingId, instanceFingerprint, runtimeInstanceId, selectorFingerprint, sourceIdentity },
  ]);
  return typeof answer === "string" ? answer : null;
}

export interface DeletionTargetSnapshot {
  count: number;
  documentLifecycleId: string;
  mutationRevision: number;
  route: string;
  runtimeGeneration: number;
  sourceIdentities?: string[];
  overrideIds?: string[];
  instanceTransitions?: { overrideId: string; before: string; after: string }[];
}

/**
 * Refuses NaN, fractions, negatives, numeric strings and integers too large to compare exactly.
 */
const isCount = (value: unknown) => Number.isSafeInteger(value) && (value as number) >= 0;
/**
 * An empty list passes, but one empty string in it refuses the whole list.
 */
const isTextList = (value: unknown) =>
  Array.isArray(value) && value.every((item) => typeof item === "string" && item !== "");

export function isDeletionTargetSnapshot(value: unknown): value is DeletionTargetSnapshot {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Record<string, unknown>;
  // An unknown key refuses the whole snapshot, so a field added to the page's answer has to be
  // added here and to the interface as well.
  const allowed = new Set([
    "count",
    "documentLifecycleId",
    "mutationRevision",
    "route",
    "runtimeGeneration",
    "sourceIdentities",
    "overrideIds",
    "instanceTransitions",
  ]);
  return (
    Object.keys(record).every((key) => allowed.has(key)) &&
    isCount(record.count) &&
    typeof record.documentLifecycleId === "string" &&
    record.documentLifecycleId !== "" &&
    isCount(record.mutationRevision) &&
    typeof record.route === "string" &&
    isCount(record.runtimeGeneration) &&
    (record.sourceIdentities === undefined || isTextList(record.sourceIdentities)) &&
    (record.overrideIds === undefined || isTextList(record.overrideIds)) &&
    (record.instanceTransitions === undefined ||
      (Array.isArray(record.instanceTransitions) &&
        record.instanceTransitions.every(
          (item: unknown) =>
            typeof item === "object" &&
            item !== null &&
            typeof (item as Record<string, unknown>).overrideId === "string" &&
            (item as Record<string, unknown>).overrideId !== "" &&
            typeof (item as Record<string, unknown>).before === "string" &&
            typeof (item as Record<string, unknown>).after === "string",
        )))
  );
}

/** Two reads that agree on one instance of the expected route and generation, else null. */
export async function readStableDeletionTargetSnapshot(
  webView: EditorWebView | null | undefined,
  sessionId: string,
  expectedRoute: string,
  target: EvidenceTarget,
  expectedRuntimeGeneration: number | undefined,
  purpose: "selection" | "sourceHistory" = "selection",
): Promise<DeletionTargetSnapshot | null> {
  const read = () =>
    callProjectRuntime(webView, sessionId, "getDeletionTargetInstanceSnapshot", [target, purpose]);
  const first = await read();
  // Asked only after the first answer is in, so a change of the page between the two shows as a
  // difference. Two unanswered reads take up to 2 × 2000 ms.
  const second = await read();
  if (!isDeletionTargetSnapshot(first) || !isDeletionTargetSnapshot(second)) return null;
  // The mutation revision is among the compared fields, so two reads with the same count still
  // disagree if the revision moved between them.
  const agree = (
    ["count", "documentLifecycleId", "mutationRevision", "route", "runtimeGeneration"] as const
  ).every((key) => first[key] === second[key]);
  if (!agree || first.count !== 1 || first.route !== expectedRoute) return null;
  // An undefined generation skips this check; 0 is a real generation and is compared.
  if (expectedRuntimeGeneration !== undefined && first.runtimeGeneration !== expectedRuntimeGeneration)
    return null;
  return first;
}

function parseObject(value: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(value);
    return typeof parsed === "object" && parsed !== null ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Overrides with one key edit the same thing of the same element; null where none can be told. */
export function overrideReplayKey(override: RuntimeOverride): string | null {
  // A binding id alone is not enough here, although identityParts would fall back to it.
  if (!override.targetEvidence.sourceIdentity) return null;
  let detail: string = override.operation;
  if (override.operation === "text") detail = "text";
  else if (override.operation === "style" || override.operation === "attribute") {
    const parsed = parseObject(override.value);
    const field = override.operation === "style" ? parsed?.property : parsed?.name;
    if (typeof field !== "string") return null;
    // Both spellings of a property share a key: "backgroundColor" and "background-color" give
    // "background-color". Attribute names are kept as written.
    detail = override.operation === "style" ? normaliseCssPropertyName(field) : field;
  } else if (override.operation === "imageSource" && !parseObject(override.value)) return null;
  // An array written as JSON keeps the parts apart whatever characters they hold. The operation is
  // a part too, so a style "width" and an attribute "width" differ.
  return JSON.stringify([
    override.route,
    ...identityParts(override.targetEvidence),
    override.operation,
    detail,
  ]);
}

/**
 * Missing ids are sent as empty strings. The style sequence is left out unless it is a finite
 * number, so 0 is still sent.
 */
export function toApplyOverrideCommand(override: RuntimeOverride): ApplyOverrideCommand {
  const evidence = override.targetEvidence;
  return {
    type: "applyOverride",
    operation: override.operation,
    overrideId: override.overrideId,
    route: override.route,
    transient: true,
    value: override.value,
    ...(Number.isFinite(override.styleSequence) ? { styleSequence: override.styleSequence } : {}),
    targetEvidence: {
      bindingId: evidence.bindingId ?? "",
      instanceFingerprint: evidence.instanceFingerprint,
      runtimeInstanceId: evidence.runtimeInstanceId,
      selectorFingerprint: evidence.selectorFingerprint ?? "",
      sourceIdentity: evidence.sourceIdentity ?? "",
      textFingerprint: evidence.textFingerprint,
    },
  };
}

/**
 * A page message counts only on the editor's channel, from the runtime this surface injected:
 * its session and the token of that injection, which the page's own scripts never see.
 */
export function acceptProjectPageMessage(
  channel: string,
  message: unknown,
  expected: { sessionId: string; messageToken: string },
): ProjectPageMessage | null {
  // The shape is checked before the fields are read. It also refuses messages of type "command",
  // the type the surface's own envelopes carry.
  if (channel !== PROJECT_EDITOR_CHANNEL || !isProjectPageMessage(message)) return null;
  if (message.sessionId !== expected.sessionId || message.token !== expected.messageToken) return null;
  return message;
}
