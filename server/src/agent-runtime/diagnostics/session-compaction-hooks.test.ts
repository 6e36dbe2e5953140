import { describe, expect, it } from "vitest";
import {
  SettingsManager,
  type AgentSession,
  type ResourceLoader,
  type SessionBeforeCompactEvent,
} from "@ovikhub/agent-engine";
import {
  findCompactionPreparation,
  getAutoCompactionThresholdTokens,
  installCompactionPreparation,
  installSessionCompactionThreshold,
} from "./session-compaction-hooks";
import { COMPACTION_PREPARATION_EXTENSION_PATH } from "../session-runtime-constants";

describe("compaction threshold", () => {
  // Returns the same manager whose getter the hook has just replaced, so each later read of the
  // settings passes through the hook. The model goes in untyped to allow windows that are no
  // usable number.
  function sessionWith(contextWindow: unknown) {
    const settingsManager = SettingsManager.inMemory({ compaction: { reserveTokens: 16_384 } });
    const session = { settingsManager, model: { provider: "faux", id: "faux-1", contextWindow } };
    installSessionCompactionThreshold(session as unknown as AgentSession);
    return settingsManager;
  }

  it("sets the reserve so that the session compacts at the threshold", () => {
    const settings = sessionWith(200_000).getCompactionSettings();
    expect(settings.reserveTokens).toBe(200_000 - getAutoCompactionThresholdTokens(200_000, 16_384));
    // The plain reserve would allow 200,000 - 16,384 = 183,616 tokens; the share of the window is
    // lower at 160,000 and wins, so the reserve grows to 40,000.
    expect(200_000 - settings.reserveTokens).toBe(160_000);
    // Here the reserve wins: the share would be 12,800, but 16,000 - 4,000 leaves 12,000.
    expect(getAutoCompactionThresholdTokens(16_000, 4_000)).toBe(12_000);
  });

  // NaN passes a typeof check for numbers, so it needs the separate finiteness test; zero is
  // finite and falls to the positive check.
  it.each([[undefined], [0], [Number.NaN]])(
    "keeps the engine's settings for a context window of %s",
    (window) => {
      expect(sessionWith(window).getCompactionSettings().reserveTokens).toBe(16_384);
    },
  );
});

describe("compaction preparation observer", () => {
  it("adds one hidden observer behind the loader's extensions and keeps each preparation by its signal", async () => {
    const own = { path: "/ext/own.ts" };
    const loader = {
      getExtensions: () => ({ extensions: [own], errors: [], runtime: {} }),
    } as unknown as ResourceLoader;
    installCompactionPreparation(loader);
    // The second call must change nothing: wrapping the getter twice would list the observer
    // twice.
    installCompactionPreparation(loader);
    const { extensions } = loader.getExtensions();
    expect(extensions.map((extension) => extension.path)).toEqual([
      "/ext/own.ts",
      COMPACTION_PREPARATION_EXTENSION_PATH,
    ]);
    const observer = extensions[1];
    expect(observer).toMatchObject({ hidden: true, sourceInfo: { source: "inline", scope: "temporary" } });
    const signal = new AbortController().signal;
    const event = { type: "session_before_compact", signal, customInstructions: "keep the plan" };
    // Calls the handler as the engine would on that event; the preparation is stored under the
    // event's own signal, and the lookup returns the same object, not a copy.
    await observer.handlers.get("session_before_compact")![0](event);
    expect(findCompactionPreparation(signal)).toBe(event as unknown as SessionBeforeCompactEvent);
  });
});
