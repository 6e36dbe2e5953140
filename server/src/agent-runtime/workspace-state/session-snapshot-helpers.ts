// Small readings of a session branch that the workspace state is built from: the model and
// thinking level it last used, its model's context window and the preview of its first request.
import type { Api, Model } from "@ovikhub/agent-engine";
import {
  normalizeManagedModelKey,
  normalizeManagedProvider,
  type ClientUserMessage,
} from "@ovikhub/shared-types";
import type { ProjectedSessionEntry } from "../messages";

export interface SessionSnapshotModelState {
  selectedModel: string | null;
  thinkingLevel: string;
}

/** What the context-window lookup needs of the engine's model runtime. */
export interface ModelLookup {
  getModel(provider: string, modelId: string): Pick<Model<Api>, "contextWindow"> | undefined;
}

type Fields = Record<string, unknown>;

const fieldsOf = (entry: ProjectedSessionEntry) => entry as unknown as Fields;

function assistantMessageOf(entry: ProjectedSessionEntry): Fields | null {
  const message = entry.type === "message" ? fieldsOf(entry).message : undefined;
  return typeof message === "object" && message !== null && (message as Fields).role === "assistant"
    ? (message as Fields)
    : null;
}

/** The first request's words, or its skills as "$name" when it has no words. */
export function getSerializedUserMessagePreviewText(message: ClientUserMessage | null | undefined): string {
  if (!message) return "";
  const text = message.content.trim();
  if (text) return text;
  return (message.skillReferences ?? []).map((skill) => `$${skill.name}`).join(" ");
}

/** The model and thinking level entries of a branch set last; null where none did. */
export interface SessionModelFold {
  model: string | null;
  thinkingLevel: string | null;
}

/** `fold` carried over the entries from `from` on (a branch read before, with entries appended). */
export function foldSessionModelState(
  branchEntries: readonly ProjectedSessionEntry[],
  from = 0,
  fold: SessionModelFold = { model: null, thinkingLevel: null },
): SessionModelFold {
  let { model, thinkingLevel } = fold;
  for (let index = from; index < branchEntries.length; index += 1) {
    const entry = branchEntries[index];
    const fields = fieldsOf(entry);
    if (
      entry.type === "model_change" &&
      typeof fields.provider === "string" &&
      typeof fields.modelId === "string"
    ) {
      model = normalizeManagedModelKey(`${fields.provider}/${fields.modelId}`);
    } else if (entry.type === "thinking_level_change" && typeof fields.thinkingLevel === "string") {
      thinkingLevel = fields.thinkingLevel;
    } else {
      const message = assistantMessageOf(entry);
      if (message && typeof message.provider === "string" && typeof message.model === "string") {
        model = normalizeManagedModelKey(`${message.provider}/${message.model}`);
      }
    }
  }
  return { model, thinkingLevel };
}

/** A branch's fold with the fallbacks where no entry set them; a managed selection of the session wins. */
export function sessionModelStateOf(
  fold: SessionModelFold,
  fallbackModel: string | null = null,
  fallbackThinkingLevel = "medium",
  runtimeModelSelection: string | null = null,
): SessionSnapshotModelState {
  return {
    selectedModel: runtimeModelSelection ?? fold.model ?? fallbackModel,
    thinkingLevel: fold.thinkingLevel ?? fallbackThinkingLevel,
  };
}

function splitModelKey(key: string | null): [string, string] | null {
  const slash = key ? key.indexOf("/") : -1;
  return key && slash > 0 ? [key.slice(0, slash), key.slice(slash + 1)] : null;
}

/** The context window of the selected model, else of the model of the branch's latest answer. */
export function getSessionContextWindow(
  branchEntries: readonly ProjectedSessionEntry[],
  modelRuntime: ModelLookup,
  selectedModelKey: string | null,
): number | null {
  const selected = splitModelKey(selectedModelKey);
  const selectedWindow = selected
    ? modelRuntime.getModel(selected[0], selected[1])?.contextWindow
    : undefined;
  if (selectedWindow !== undefined) return selectedWindow;
  const latest = branchEntries.map(assistantMessageOf).findLast((message) => message !== null);
  if (!latest || typeof latest.provider !== "string" || typeof latest.model !== "string") return null;
  return (
    modelRuntime.getModel(normalizeManagedProvider(latest.provider), latest.model)?.contextWindow ?? null
  );
}
