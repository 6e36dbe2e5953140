// Switching the model or thinking level: in a new conversation (or off the chat view) only the
// drafts change; in a session the runtime switches and its answer counts only while the same
// session is still the selected one.
import { useRef, useState } from "react";
import type { MutableRefObject } from "react";
import { getPageApi } from "../../shell/page-api";
import {
  isSamePath,
  type SessionSelection,
  getRuntimeDefaultModelDraft,
  modelDraftFromSession,
  normalizeModelDraft,
  parseModelKey,
  type AgentState,
  type ModelDraft,
} from "../../agent-state";
import { getRuntimeModelSourceKey, isManagedModelProvider } from "@ovikhub/shared-types";
import { useSettingsStore } from "../../shell/settings";

export interface ModelSelectionInputs {
  activeSessionSelection: SessionSelection;
  activeSessionSelectionRef: MutableRefObject<SessionSelection>;
  agentPrimaryView: string;
  agentState: AgentState;
  canUseDraftRuntimeWithoutWorkspace: boolean;
  clearViewedSessionSnapshot(): void;
  ensureSelectedAgentSessionActive(): Promise<AgentState | null>;
  modelInputValue: string;
  resolvedSelectedProviderValue: string | null;
  selectedThinkingLevel: string;
  setActiveComposerMenu(menu: string | null): void;
  setAgentState(state: AgentState): void;
  setPanelError(message: string | null): void;
  syncModelDraft(draft: ModelDraft): void;
  syncNewSessionModelDraft(draft: ModelDraft): void;
  /** Keeps the choice made before a conversation exists, for the next new one. */
  recordDraftChoice?(draft: ModelDraft): void;
  workspacePath: string | null;
}

const message = (error: unknown, fallback: string) => (error instanceof Error && error.message) || fallback;

export function useModelSelectionHandlers(inputs: ModelSelectionInputs) {
  // The handlers wait for the runtime across renders. Reading through this ref after an await
  // gives the current inputs and callbacks instead of those of the render that started the switch.
  const latest = useRef(inputs);
  latest.current = inputs;
  const [isSwitchingModel, setSwitchingModel] = useState(false);
  const [isSwitchingThinkingLevel, setSwitchingThinkingLevel] = useState(false);

  // Without a workspace a switch is possible only where the draft runtime may be used; otherwise
  // both handlers return silently.
  const canSwitch = () =>
    Boolean(latest.current.workspacePath) || latest.current.canUseDraftRuntimeWithoutWorkspace;

  /** The shared tail of both switches; returns whether it went to the runtime. */
  async function switchTo(
    choice: ModelDraft,
    errors: { noSession: string; failed: string },
    call: (api: NonNullable<ReturnType<typeof getPageApi>>) => Promise<unknown> | undefined,
  ): Promise<boolean> {
    // The inputs at the start decide between draft and session; after each await the code goes
    // back to latest.current.
    const now = latest.current;
    if (now.activeSessionSelection.kind === "new" || now.agentPrimaryView !== "chat") {
      now.syncNewSessionModelDraft(choice);
      now.syncModelDraft(choice);
      now.recordDraftChoice?.(choice);
      now.setActiveComposerMenu(null);
      // A draft change counts as success too, so handleSelectModel also remembers a managed model
      // picked before a session exists.
      return true;
    }
    try {
      // The session must be attached first, because the switch call names only the model or level
      // and no session path.
      const active = await now.ensureSelectedAgentSessionActive();
      // Only the session just attached: the held one may be another than the user has in view.
      const session = active?.activeSession;
      if (!session) {
        latest.current.setPanelError(errors.noSession);
        latest.current.setActiveComposerMenu(null);
        return false;
      }
      const api = getPageApi();
      const state = (api ? await call(api) : undefined) as AgentState | undefined;
      // A missing API, a missing method and an empty answer all end here, and the catch below
      // turns them into the panel error.
      if (!state) throw new Error(errors.failed);
      // Read from the ref after the await, since the user may have selected something else in the
      // meantime.
      const selection = latest.current.activeSessionSelectionRef.current;
      // An answer without an active session is taken to be for the session attached above.
      const returnedPath = state.activeSession?.sessionPath ?? session.sessionPath;
      // For example, an answer for /w/a.jsonl while /w/b.jsonl is selected is dropped without an
      // error, and false keeps the caller from remembering the model.
      if (selection.kind !== "session" || !isSamePath(selection.sessionPath, returnedPath)) return false;
      latest.current.setAgentState(state);
      // The snapshot was taken before the switch; it is cleared once the new state is stored.
      latest.current.clearViewedSessionSnapshot();
      // The draft follows what the runtime reports, which may differ from the choice that was
      // sent.
      latest.current.syncModelDraft(
        modelDraftFromSession(
          { selectedModel: state.runtime.selectedModel, thinkingLevel: state.runtime.thinkingLevel },
          state.runtime,
        ),
      );
      latest.current.setActiveComposerMenu(null);
      return true;
    } catch (error) {
      latest.current.setPanelError(message(error, errors.failed));
      return false;
    }
  }

  async function handleSelectModel(modelKey: string) {
    if (!canSwitch()) return;
    const now = latest.current;
    setSwitchingModel(true);
    now.setPanelError(null);
    try {
      // The draft pairs the picked model with the current thinking level and is normalised against
      // the runtime's state. Only the draft path uses it; the runtime gets the raw key.
      const choice = normalizeModelDraft(
        { ...parseModelKey(modelKey), thinkingLevel: now.selectedThinkingLevel },
        now.agentState.runtime,
        getRuntimeDefaultModelDraft(now.agentState.runtime),
      );
      const switched = await switchTo(
        choice,
        { noSession: "切换模型前请先打开会话。", failed: "无法切换模型。" },
        (api) => api.selectAgentModel?.(modelKey),
      );
      // The managed model picked last (a run-time twin by its catalog model) is remembered.
      const managedKey = getRuntimeModelSourceKey(modelKey);
      // The provider is tested on the source key, so zerva-runtime/zerva/zv-c is remembered as
      // zerva/zv-c. A refused or dropped switch leaves the old key in place.
      if (switched && isManagedModelProvider(parseModelKey(managedKey).provider)) {
        // Not awaited, and a failure is swallowed: saving the preference must neither hold up nor
        // fail a switch that already took effect.
        void useSettingsStore
          .getState()
          .updateAgentSettings({ lastManagedModelKey: managedKey })
          .catch(() => undefined);
      }
    } finally {
      // Runs after success, refusal and error alike, so the flag cannot stay set.
      setSwitchingModel(false);
    }
  }

  async function handleThinkingLevelSelection(level: string, modelKey?: string) {
    if (!canSwitch()) return;
    const now = latest.current;
    const input = now.modelInputValue.trim();
    // An explicit key wins. Otherwise it is joined from provider and input, so provider p and
    // input " a " give p/a; if either is empty the key is empty and refused below.
    const key =
      modelKey?.trim() ||
      (input && now.resolvedSelectedProviderValue ? `${now.resolvedSelectedProviderValue}/${input}` : "");
    // Checked before the switching flag is set, so this early return has nothing to reset.
    if (!key || !now.agentState.runtime.availableModels.includes(key)) {
      now.setPanelError("更改思考等级前请先选择可用模型。");
      now.setActiveComposerMenu(null);
      return;
    }
    setSwitchingThinkingLevel(true);
    now.setPanelError(null);
    try {
      const choice = normalizeModelDraft(
        { ...parseModelKey(key), thinkingLevel: level },
        now.agentState.runtime,
        getRuntimeDefaultModelDraft(now.agentState.runtime),
      );
      // The result is not needed here, since a change of level does not alter the remembered
      // managed model.
      await switchTo(
        choice,
        { noSession: "更改思考等级前请先打开会话。", failed: "无法切换思考等级。" },
        (api) => api.selectAgentThinkingLevel?.(level, key),
      );
    } finally {
      setSwitchingThinkingLevel(false);
    }
  }

  return { handleSelectModel, handleThinkingLevelSelection, isSwitchingModel, isSwitchingThinkingLevel };
}
