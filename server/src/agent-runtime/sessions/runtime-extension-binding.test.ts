import { describe, expect, it } from "vitest";
import type { AgentSession, ResourceLoader } from "@ovikhub/agent-engine";
import { AgentPermissionPromptService, createPermissionUiPromptBridge } from "../../agent-permissions";
import {
  assertPermissionExtensionLoaded,
  isPermissionSystemResourcePath,
  RuntimeExtensionBinder,
} from "./runtime-extension-binding";

const PLUGIN = "/agent/bundled-agent-packages/k/node_modules/@ovikhub/pi-permission/dist/index.js";

/**
 * Without options this describes a healthy load: the plug-in is present with both required
 * handlers and there are no errors or warnings. Each case changes one thing from there.
 */
function loaderWith(options: {
  handlers?: string[];
  withPlugin?: boolean;
  errors?: Array<{ path: string; error: string }>;
  warnings?: Array<{ path: string; warning: string }>;
}) {
  const extensions =
    options.withPlugin === false
      ? []
      : [
          {
            path: PLUGIN,
            resolvedPath: PLUGIN,
            sourceInfo: { source: "npm:@ovikhub/pi-permission" },
            handlers: new Map(
              (options.handlers ?? ["session_start", "tool_call"]).map((name) => [name, [async () => {}]]),
            ),
          },
        ];
  return {
    getExtensions: () => ({ extensions, errors: options.errors ?? [], warnings: options.warnings ?? [] }),
  } as unknown as ResourceLoader;
}

describe("permission enforcement checks", () => {
  // Covers Windows separators and package sources with or without a version. The "-extra" case
  // shows that the package name must match as a whole: a mere prefix test would take another
  // package for the plug-in.
  it.each([
    ["C:\\Users\\me\\node_modules\\@ovikhub\\pi-permission\\index.js", true],
    ["npm:@ovikhub/pi-permission@0.1.0", true],
    ["npm:@ovikhub/pi-permission", true],
    ["/node_modules/@ovikhub/pi-permission-extra/index.js", false],
    ["", false],
  ])("recognises %s as the plug-in: %s", (value, expected) => {
    expect(isPermissionSystemResourcePath(value)).toBe(expected);
  });

  // Columns are the title, the loader's content, the separately passed loader errors, and the
  // expected message or null for no error. A load error is found in either source. The message " "
  // counts as no detail, so the text ends in a full stop and not in a colon with nothing after it.
  it.each([
    ["loaded with its handlers", {}, [], null],
    [
      "a load error of the plug-in",
      { errors: [{ path: PLUGIN, error: "bad syntax" }] },
      [],
      "Agent permission enforcement failed to load: bad syntax",
    ],
    [
      "a loader error without detail",
      {},
      [{ path: PLUGIN, message: " " }],
      "Agent permission enforcement failed to load.",
    ],
    [
      "no plug-in, with its warning",
      { withPlugin: false, warnings: [{ path: "npm:@ovikhub/pi-permission", warning: "not installed" }] },
      [],
      "Agent permission enforcement is unavailable. not installed",
    ],
    [
      "missing handlers",
      { handlers: ["session_start"] },
      [],
      "Agent permission enforcement did not register required handlers: tool_call.",
    ],
  ])("%s", (_case, loader, loaderErrors, message) => {
    const check = () => assertPermissionExtensionLoaded(loaderWith(loader), loaderErrors);
    // Given a string, toThrow looks for it anywhere in the message, so these cases do not prove
    // that nothing follows it.
    if (message) expect(check).toThrow(message);
    else expect(check).not.toThrow();
  });
});

describe("binding a session's extensions", () => {
  const identity = { runtimeKey: "k", sessionId: "s1", sessionPath: "/s.jsonl", workspacePath: "/w" };

  // Leaving out the prompt service makes the permission services null, the state in which nobody
  // can be asked.
  function binder(required: boolean, promptService?: AgentPermissionPromptService) {
    return new RuntimeExtensionBinder({
      requirePermissionExtension: required,
      getPermissionServices: () => (promptService ? ({ promptService } as never) : null),
      getQuestionServices: () => null,
      isAskUserQuestionEnabled: () => false,
      getPromptIdentity: () => identity,
      stopSession: () => undefined,
    });
  }

  // Reports the errors through onError and then resolves normally. A rejection in these tests
  // therefore comes from the binder's judgement of an error, not from the session.
  function sessionReporting(errors: Array<{ extensionPath: string; event: string; error: string }>) {
    return {
      bindExtensions: async (bindings: Parameters<AgentSession["bindExtensions"]>[0]) => {
        for (const error of errors) bindings.onError?.(error);
      },
    } as unknown as AgentSession;
  }

  // An error is fatal under three conditions together: enforcement is required, the plug-in
  // reported it, and the event was session_start. The first two errors each miss one of them, by
  // extension and by event. The last call repeats the fatal error with enforcement not required
  // and gets a single diagnostic.
  it("keeps errors of binding as diagnostics, failing only for the plug-in's start", async () => {
    const other = { extensionPath: "/ext/web.js", event: "session_start", error: "offline" };
    const late = { extensionPath: PLUGIN, event: "tool_call", error: "odd call" };
    await expect(
      binder(true).bindRuntimeExtensions(
        "/w",
        sessionReporting([other, late]),
        createPermissionUiPromptBridge(),
      ),
    ).resolves.toEqual([
      { message: "offline", path: "/ext/web.js", type: "error" },
      { message: "odd call", path: PLUGIN, type: "error" },
    ]);
    const start = { extensionPath: PLUGIN, event: "session_start", error: "config unreadable" };
    await expect(
      binder(true).bindRuntimeExtensions("/w", sessionReporting([start]), createPermissionUiPromptBridge()),
    ).rejects.toThrow("Agent permission enforcement failed to initialize: config unreadable");
    await expect(
      binder(false).bindRuntimeExtensions("/w", sessionReporting([start]), createPermissionUiPromptBridge()),
    ).resolves.toHaveLength(1);
  });

  it("asks through the prompt service with the session's identity, marked initializing while binding", async () => {
    const prompts = new AgentPermissionPromptService({ logger: { info: () => undefined } });
    // The last argument is asked whether binding is still under way; true here is what puts
    // initializing: true into the prompt's identity.
    const context = binder(true, prompts).createExtensionUiContext(
      "/w",
      {} as AgentSession,
      createPermissionUiPromptBridge(),
      () => true,
    );
    // Not awaited yet, because the promise settles only once the prompt is answered below;
    // awaiting it here would hang the test.
    const answer = context.confirm("Permission required", "Allow?");
    const [pending] = prompts.getPendingPrompts();
    expect(pending).toMatchObject({ type: "confirm", identity: { ...identity, initializing: true } });
    prompts.respondToPrompt(pending.requestId, { optionId: "yes" });
    await expect(answer).resolves.toBe(true);
    const withoutService = binder(true).createExtensionUiContext(
      "/w",
      {} as AgentSession,
      createPermissionUiPromptBridge(),
      () => false,
    );
    // With no service to ask, the confirmation resolves to false, so a missing prompt service
    // reads as a refusal and not as consent. The question returns undefined, and neither call
    // waits.
    await expect(withoutService.confirm("t", "m")).resolves.toBe(false);
    await expect(withoutService.askUserQuestion({ questions: [] })).resolves.toBeUndefined();
  });
});
