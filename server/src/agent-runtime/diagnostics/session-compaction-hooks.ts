// Compaction hooks of every engine session: the preparation each compaction is built from is kept
// for its summary, and automatic compaction starts at the runtime's threshold.
import type {
  AgentSession,
  Extension,
  LoadExtensionsResult,
  ResourceLoader,
  SessionBeforeCompactEvent,
} from "@ovikhub/agent-engine";
import {
  AUTO_COMPACTION_THRESHOLD_PERCENT,
  COMPACTION_PREPARATION_EXTENSION_PATH,
} from "../session-runtime-constants";

const observedLoaders = new WeakSet<ResourceLoader>();
const preparationsBySignal = new WeakMap<AbortSignal, SessionBeforeCompactEvent>();

export function getAutoCompactionThresholdPercent(): number {
  return AUTO_COMPACTION_THRESHOLD_PERCENT;
}

/** The context size at which the session compacts: the share of the window, or earlier by the reserve. */
export function getAutoCompactionThresholdTokens(contextWindow: number, reserveTokens: number): number {
  const byShare = Math.floor((contextWindow * AUTO_COMPACTION_THRESHOLD_PERCENT) / 100);
  return Math.max(0, Math.min(contextWindow - reserveTokens, byShare));
}

/** The engine's compaction preparation of the compaction that runs under this abort signal. */
export function findCompactionPreparation(signal: AbortSignal): SessionBeforeCompactEvent | undefined {
  return preparationsBySignal.get(signal);
}

function createPreparationObserver(): Extension {
  const handler = async (event: unknown) => {
    const compaction = event as SessionBeforeCompactEvent;
    preparationsBySignal.set(compaction.signal, compaction);
    return undefined;
  };
  return {
    path: COMPACTION_PREPARATION_EXTENSION_PATH,
    resolvedPath: COMPACTION_PREPARATION_EXTENSION_PATH,
    hidden: true,
    sourceInfo: {
      path: COMPACTION_PREPARATION_EXTENSION_PATH,
      source: "inline",
      scope: "temporary",
      origin: "top-level",
    },
    handlers: new Map([["session_before_compact", [handler]]]),
    tools: new Map(),
    messageRenderers: new Map(),
    commands: new Map(),
    flags: new Map(),
    shortcuts: new Map(),
  };
}

/** Adds the hidden observer behind the loader's own extensions, once per loader. */
export function installCompactionPreparation(resourceLoader: ResourceLoader): void {
  if (observedLoaders.has(resourceLoader)) return;
  observedLoaders.add(resourceLoader);
  const observer = createPreparationObserver();
  const getExtensions = resourceLoader.getExtensions.bind(resourceLoader);
  resourceLoader.getExtensions = (): LoadExtensionsResult => {
    const result = getExtensions();
    return { ...result, extensions: [...result.extensions, observer] };
  };
}

/** The engine compacts when the context passes the window minus the reserve; the reserve is set to meet the threshold. */
export function installSessionCompactionThreshold(session: AgentSession): void {
  const settingsManager = session.settingsManager;
  const getCompactionSettings = settingsManager.getCompactionSettings.bind(settingsManager);
  settingsManager.getCompactionSettings = (model) => {
    const settings = getCompactionSettings(model);
    const target = model ?? session.model;
    const contextWindow =
      (target as { contextWindow?: unknown } | undefined)?.contextWindow ?? session.model?.contextWindow;
    if (typeof contextWindow !== "number" || !Number.isFinite(contextWindow) || contextWindow <= 0)
      return settings;
    return {
      ...settings,
      reserveTokens: contextWindow - getAutoCompactionThresholdTokens(contextWindow, settings.reserveTokens),
    };
  };
}
