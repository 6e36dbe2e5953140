// The permission and question prompts waiting for an answer, per runtime identity, in creation order.
import type {
  AgentPermissionPromptRecord,
  AgentPermissionStatus,
  AgentPromptIdentity,
  AgentQuestionPromptRecord,
} from "@ovikhub/shared-types";
import { create } from "zustand";
import { isSamePath } from "./session-keys";

/**
 * Any field may be null; isSamePromptIdentity works with the most specific ones that are present.
 */
export interface PromptRuntimeIdentity {
  runtimeKey: string | null;
  sessionId: string | null;
  sessionPath: string | null;
  workspacePath: string | null;
}

/** Both name the same runtime: the runtime key when both have one, else session and workspace. */
export function isSamePromptIdentity(
  a: AgentPromptIdentity | PromptRuntimeIdentity,
  b: PromptRuntimeIdentity,
): boolean {
  // With a key on both sides the key decides alone, and differing paths no longer matter.
  if (a.runtimeKey && b.runtimeKey) return a.runtimeKey === b.runtimeKey;
  // Different session ids rule out a match, but equal ones do not prove it: the paths below still
  // have to agree.
  if (a.sessionId && b.sessionId && a.sessionId !== b.sessionId) return false;
  // A session path on one side only gives false, since isSamePath never matches null. A prompt of
  // "/w/a" therefore does not show up for an identity that knows just the workspace "/w".
  if (a.sessionPath || b.sessionPath) return isSamePath(a.sessionPath, b.sessionPath);
  return isSamePath(a.workspacePath, b.workspacePath);
}

interface PromptRecord {
  requestId: string;
  createdAt: string;
  identity: AgentPromptIdentity;
}

/**
 * Object.values makes a new array, so sorting leaves the store's map alone. The timestamps are
 * compared as text, which gives time order only while they share one format and zone, as
 * "2026-01-01T00:00:01Z" and "2026-01-01T00:00:02Z" do.
 */
function ordered<T extends PromptRecord>(byId: Record<string, T>): T[] {
  return Object.values(byId).sort((a, b) => a.createdAt.localeCompare(b.createdAt));
}

/** The pending prompts of one identity, first the one to answer. */
export function selectPromptsOfIdentity<T extends PromptRecord>(
  byId: Record<string, T>,
  identity: PromptRuntimeIdentity,
): T[] {
  // Gives a new array on each call, even when nothing changed, so a caller must not take a new
  // reference for a new list.
  return ordered(byId).filter((prompt) => isSamePromptIdentity(prompt.identity, identity));
}

/** Requests already answered or ended here, newest last; their ids are never used again. */
const SETTLED_IDS_KEPT = 500;

/**
 * Lets a sync tell a request that was already answered from one it has not seen. A Set iterates in
 * insertion order, which serves as the age order here.
 */
class SettledPromptIds {
  private readonly ids = new Set<string>();

  add(requestId: string): void {
    // Deleting first moves a repeated id to the newest end; a plain add would leave it at its old
    // place, to be dropped early.
    this.ids.delete(requestId);
    this.ids.add(requestId);
    // With 500 ids held, adding another makes 501 and drops the first in order, the oldest. From
    // then on a snapshot could bring that one back.
    if (this.ids.size > SETTLED_IDS_KEPT) this.ids.delete(this.ids.values().next().value as string);
  }

  has(requestId: string): boolean {
    return this.ids.has(requestId);
  }
}

/**
 * The snapshot is the full list for its identity: held prompts of that identity missing from it
 * go, those of other identities stay. For a request already held, the held object wins over the
 * snapshot's copy, which is what allows the unchanged check at the end to compare by reference.
 */
function syncById<T extends PromptRecord>(
  current: Record<string, T>,
  identity: PromptRuntimeIdentity,
  prompts: readonly T[],
  settled: SettledPromptIds,
): Record<string, T> {
  const next: Record<string, T> = {};
  for (const [id, prompt] of Object.entries(current)) {
    if (!isSamePromptIdentity(prompt.identity, identity)) next[id] = prompt;
  }
  // A state read before an answer can arrive after it: the answered request does not come back.
  for (const prompt of prompts)
    if (!settled.has(prompt.requestId)) next[prompt.requestId] = current[prompt.requestId] ?? prompt;
  // Equal size plus the same object under each id means nothing changed. Returning the current map
  // then lets the callers skip set, so subscribers are not woken by a repeated snapshot.
  const same =
    Object.keys(next).length === Object.keys(current).length &&
    Object.entries(next).every(([id, prompt]) => current[id] === prompt);
  return same ? current : next;
}

/**
 * Returns the same map when the id is absent, and callers compare references to see whether
 * anything was removed.
 */
function without<T>(byId: Record<string, T>, id: string): Record<string, T> {
  if (!(id in byId)) return byId;
  const { [id]: _dropped, ...rest } = byId;
  return rest;
}

export interface PermissionPromptState {
  pendingPromptsById: Record<string, AgentPermissionPromptRecord>;
  /** What the user typed into a request's reason field: kept here, so a remounted dialog keeps it. */
  reasonDraftsById: Record<string, string>;
  statusesByKey: Record<string, AgentPermissionStatus>;
  upsertPrompt(prompt: AgentPermissionPromptRecord): void;
  removePrompt(requestId: string): void;
  setReasonDraft(requestId: string, text: string): void;
  updateStatus(status: AgentPermissionStatus): void;
  syncPrompts(identity: PromptRuntimeIdentity, prompts: readonly AgentPermissionPromptRecord[]): void;
  syncStatuses(identity: PromptRuntimeIdentity, statuses: readonly AgentPermissionStatus[]): void;
}

/**
 * Falls back from runtime key to session path to workspace path, so two runtimes can hold a status
 * under the same key. With no runtime key, session "/w/a" and key "k" give ["/w/a","k"]; JSON
 * keeps the two parts from running together.
 */
const statusKey = (status: AgentPermissionStatus) =>
  JSON.stringify([
    status.identity.runtimeKey ?? status.identity.sessionPath ?? status.identity.workspacePath,
    status.key,
  ]);

/**
 * Kept outside the store state, as nothing renders from them, and so not cleared by a setState.
 * Permission and question ids are remembered apart.
 */
const settledPermissionPrompts = new SettledPromptIds();
const settledQuestionPrompts = new SettledPromptIds();

export const usePermissionPromptStore = create<PermissionPromptState>()((set, get) => ({
  pendingPromptsById: {},
  reasonDraftsById: {},
  statusesByKey: {},
  upsertPrompt: (prompt) =>
    set({ pendingPromptsById: { ...get().pendingPromptsById, [prompt.requestId]: prompt } }),
  removePrompt(requestId) {
    // Remembered even when the prompt is not pending, so a snapshot that arrives later cannot add
    // it.
    settledPermissionPrompts.add(requestId);
    const next = without(get().pendingPromptsById, requestId);
    // Prompt and draft leave in one set, so no subscriber sees the one without the other.
    if (next !== get().pendingPromptsById)
      set({ pendingPromptsById: next, reasonDraftsById: without(get().reasonDraftsById, requestId) });
  },
  setReasonDraft(requestId, text) {
    set({ reasonDraftsById: { ...get().reasonDraftsById, [requestId]: text } });
  },
  // A status with null text means it was cleared, so its entry is removed; clearing one that is
  // not held changes nothing.
  updateStatus(status) {
    const key = statusKey(status);
    const statuses =
      status.text === null ? without(get().statusesByKey, key) : { ...get().statusesByKey, [key]: status };
    if (statuses !== get().statusesByKey) set({ statusesByKey: statuses });
  },
  syncPrompts(identity, prompts) {
    // Drafts stay: a snapshot taken before a request was created can arrive after it and drop the
    // request until the next one; the reason typed meanwhile must survive. They go with the answer.
    const next = syncById(get().pendingPromptsById, identity, prompts, settledPermissionPrompts);
    if (next !== get().pendingPromptsById) set({ pendingPromptsById: next });
  },
  syncStatuses(identity, statuses) {
    const current = get().statusesByKey;
    const next: Record<string, AgentPermissionStatus> = {};
    for (const [key, status] of Object.entries(current)) {
      if (!isSamePromptIdentity(status.identity, identity)) next[key] = status;
    }
    // Cleared statuses are left out, in line with updateStatus, so the map holds no null texts
    // from here.
    for (const status of statuses) if (status.text !== null) next[statusKey(status)] = status;
    // Compares updatedAt and text, not references, because the snapshot's own objects went into
    // next. When those agree the held map stays and nothing renders again.
    const same =
      Object.keys(next).length === Object.keys(current).length &&
      Object.entries(next).every(
        ([key, status]) => current[key]?.updatedAt === status.updatedAt && current[key]?.text === status.text,
      );
    if (!same) set({ statusesByKey: next });
  },
}));

export interface QuestionPromptState {
  pendingPromptsById: Record<string, AgentQuestionPromptRecord>;
  upsertPrompt(prompt: AgentQuestionPromptRecord): void;
  removePrompt(requestId: string): void;
  syncPrompts(identity: PromptRuntimeIdentity, prompts: readonly AgentQuestionPromptRecord[]): void;
}

export const useQuestionPromptStore = create<QuestionPromptState>()((set, get) => ({
  pendingPromptsById: {},
  upsertPrompt: (prompt) =>
    set({ pendingPromptsById: { ...get().pendingPromptsById, [prompt.requestId]: prompt } }),
  // Works as in the permission store but has no reason draft to drop.
  removePrompt(requestId) {
    settledQuestionPrompts.add(requestId);
    const next = without(get().pendingPromptsById, requestId);
    if (next !== get().pendingPromptsById) set({ pendingPromptsById: next });
  },
  syncPrompts(identity, prompts) {
    const next = syncById(get().pendingPromptsById, identity, prompts, settledQuestionPrompts);
    if (next !== get().pendingPromptsById) set({ pendingPromptsById: next });
  },
}));
