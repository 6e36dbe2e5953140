/*
 * Exercises three wrappers that each replace an agent's beforeToolCall hook: one asks for a whole
 * parallel batch at once, one checks the files of a present call, one rules an image call's output
 * folder. Every test puts a recording hook on a bare agent object, installs one wrapper over it,
 * then calls agent.beforeToolCall by hand with a context from contextFor. The assertions compare
 * what the inner hook was asked with what the outer one answered. The hook has to be on the agent
 * before the installer runs, because the installers capture it then and do nothing when there is
 * none.
 */
import { describe, expect, it } from "vitest";
import type {
  AgentSession,
  AgentTool,
  BeforeToolCallContext,
  BeforeToolCallResult,
} from "@ovikhub/agent-engine";
import { fauxAssistantMessage, fauxToolCall } from "@ovikhub/agent-engine/testing";
import { getToolCallPermissionApprovalScopeKey } from "../../agent-permissions";
import {
  installBatchedToolCallPreflights,
  installImageOutputDirPreflights,
  installPresentToolPathPreflights,
  PRESENT_PATH_REQUIRED_REASON,
} from "./tool-call-preflights";

type Agent = AgentSession["agent"];
type Hook = NonNullable<Agent["beforeToolCall"]>;

/**
 * A batch validates the calls other than the one being checked against this schema, and a call
 * that fails is left out, so every faux bash call carries a string command.
 */
const schema = { type: "object", properties: { command: { type: "string" } }, required: ["command"] };
const tool = (name: string, executionMode?: "sequential") =>
  ({
    name,
    description: name,
    label: name,
    parameters: schema,
    execute: async () => ({ content: [] }),
    executionMode,
  }) as unknown as AgentTool;

/**
 * The index counts tool-call blocks, not all content blocks. The message is passed on as the same
 * object, which matters because batches are looked up by message identity: two contexts from one
 * message share a batch.
 */
function contextFor(message: ReturnType<typeof fauxAssistantMessage>, index: number, tools: AgentTool[]) {
  const toolCall = message.content.filter((block) => block.type === "toolCall")[index];
  return {
    assistantMessage: message,
    toolCall,
    args: (toolCall as { arguments: unknown }).arguments,
    context: { messages: [], tools },
  } as unknown as BeforeToolCallContext;
}

/** A hook that records each entry and answers once released. */
function gatedHook() {
  const entered: string[] = [];
  // A set, so calls that shared one approval scope would collapse into a single entry and the size
  // gives the number of distinct scopes.
  const scopes = new Set<object | undefined>();
  let release!: () => void;
  // A promise runs its executor synchronously, so release is already assigned when gatedHook
  // returns it.
  const gate = new Promise<void>((resolve) => (release = resolve));
  const hook: Hook = async (context) => {
    // Recorded before waiting on the gate, so a test can see which calls have reached the hook
    // while none has been answered.
    entered.push((context.args as { command: string }).command);
    scopes.add(getToolCallPermissionApprovalScopeKey());
    await gate;
    return (context.args as { command: string }).command === "rm"
      ? { block: true, reason: "denied" }
      : undefined;
  };
  return { hook, entered, scopes, release };
}

describe("batched tool-call preflights", () => {
  // Shared by the tests below without leaking state, since each installer call creates its own
  // batch map.
  const message = fauxAssistantMessage(
    [fauxToolCall("bash", { command: "ls" }), fauxToolCall("bash", { command: "rm" })],
    { stopReason: "toolUse" },
  );

  it("asks for every call of a parallel batch at the first check, each in its own approval scope", async () => {
    const { hook, entered, scopes, release } = gatedHook();
    const agent = { beforeToolCall: hook, toolExecution: "parallel" } as unknown as Agent;
    installBatchedToolCallPreflights(agent);
    const tools = [tool("bash")];
    const first = agent.beforeToolCall!(contextFor(message, 0, tools));
    // A timer turn lets the pending promise callbacks run, so everything that can reach the hook
    // has done so while the gate is still closed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(entered).toEqual(["ls", "rm"]);
    expect(scopes.size).toBe(2);
    release();
    expect(await first).toBeUndefined();
    // Answered from the outcome stored by the first check: "rm" was denied in the batch, and the
    // hook list below still has two entries, not three.
    expect(await agent.beforeToolCall!(contextFor(message, 1, tools))).toEqual({
      block: true,
      reason: "denied",
    });
    expect(entered).toEqual(["ls", "rm"]);
  });

  // The two rows trip different conditions: the agent's own mode in the first, one tool's
  // executionMode under a parallel agent in the second.
  it.each([
    ["the agent runs tools one at a time", "sequential", [tool("bash")]],
    ["a tool of the message is sequential", "parallel", [tool("bash", "sequential")]],
  ])("checks each call alone when %s", async (_case, mode, tools) => {
    const { hook, entered, release } = gatedHook();
    const agent = { beforeToolCall: hook, toolExecution: mode } as unknown as Agent;
    installBatchedToolCallPreflights(agent);
    const first = agent.beforeToolCall!(contextFor(message, 0, tools));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The message also holds "rm", but that call waits for its own check.
    expect(entered).toEqual(["ls"]);
    release();
    await first;
  });

  it("builds a fresh batch after the abort signal of the first one fired", async () => {
    const calls: string[] = [];
    const agent = {
      beforeToolCall: async (context: BeforeToolCallContext) => {
        calls.push((context.args as { command: string }).command);
        return undefined;
      },
      toolExecution: "parallel",
    } as unknown as Agent;
    installBatchedToolCallPreflights(agent);
    const controller = new AbortController();
    // Aborted before the first check, so that batch still asks for both calls but is not stored
    // for the message.
    controller.abort();
    await agent.beforeToolCall!(contextFor(message, 0, [tool("bash")]), controller.signal);
    await agent.beforeToolCall!(contextFor(message, 1, [tool("bash")]));
    // The check of "rm" finds no stored batch and builds another, which again asks in message
    // order: two entries from each check.
    expect(calls).toEqual(["ls", "rm", "ls", "rm"]);
  });
});

describe("present-tool path preflights", () => {
  it("asks once per file path, with the path resolved against the session folder, and skips URLs", async () => {
    const asked: unknown[] = [];
    const agent = {
      beforeToolCall: async (context: BeforeToolCallContext): Promise<BeforeToolCallResult | undefined> => {
        asked.push(context.args);
        return undefined;
      },
    } as unknown as Agent;
    installPresentToolPathPreflights(agent, "/work/site");
    // The URL entry is passed over without a question, so just the second file reaches the hook.
    const files: Array<Record<string, string>> = [{ url: "https://example.com" }, { path: "out/index.html" }];
    const present = fauxAssistantMessage([fauxToolCall("present", { files })], { stopReason: "toolUse" });
    expect(await agent.beforeToolCall!(contextFor(present, 0, []))).toBeUndefined();
    // The original files stay in the arguments and path is added beside them: "out/index.html"
    // counted from "/work/site" gives "/work/site/out/index.html".
    expect(asked).toEqual([{ files, path: "/work/site/out/index.html" }]);
  });

  it("blocks a present file without path or URL", async () => {
    // This hook allows everything, so the block below can only come from the wrapper.
    const agent = { beforeToolCall: async () => undefined } as unknown as Agent;
    installPresentToolPathPreflights(agent, "/work/site");
    const present = fauxAssistantMessage([fauxToolCall("present", { files: [{ title: "x" }] })], {
      stopReason: "toolUse",
    });
    expect(await agent.beforeToolCall!(contextFor(present, 0, []))).toEqual({
      block: true,
      reason: PRESENT_PATH_REQUIRED_REASON,
    });
  });
});

describe("image output folder preflights", () => {
  /** A profile that denies writes outside the session folder, recording what it was asked. */
  function denyingOutsideWrites(configured?: string) {
    // The tool name is kept with the arguments because the wrapper puts the folder question under
    // the name "write" instead of "image_generate".
    const asked: Array<[string, unknown]> = [];
    const agent = {
      beforeToolCall: async (context: BeforeToolCallContext): Promise<BeforeToolCallResult | undefined> => {
        asked.push([context.toolCall.name, context.args]);
        const target = (context.args as { path?: string }).path;
        // The trailing slash makes the prefix match whole folder names, so a sibling such as
        // "/work/site-old" counts as outside. Calls under other names pass.
        return context.toolCall.name === "write" && target && !target.startsWith("/work/site/")
          ? { block: true, reason: "Blocked by the permission config: write" }
          : undefined;
      },
    } as unknown as Agent;
    installImageOutputDirPreflights(agent, "/work/site", () => configured);
    const call = (args: Record<string, string>) =>
      agent.beforeToolCall!(
        contextFor(
          fauxAssistantMessage([fauxToolCall("image_generate", args)], { stopReason: "toolUse" }),
          0,
          [],
        ),
      );
    return { asked, call };
  }

  it("asks a folder outside the session folder as a write of that folder, and stops at a denial", async () => {
    const { asked, call } = denyingOutsideWrites();
    await expect(call({ prompt: "cat", outputDir: "../shared/images" })).resolves.toEqual({
      block: true,
      reason: "Blocked by the permission config: write",
    });
    // "../shared/images" from "/work/site" resolves to "/work/shared/images". The single entry
    // shows that the image call itself is not asked once the write is denied.
    expect(asked).toEqual([["write", { path: "/work/shared/images" }]]);
  });

  it("rules a configured folder outside the session folder when the call names none", async () => {
    const { asked, call } = denyingOutsideWrites("/tmp/images");
    await expect(call({ prompt: "cat" })).resolves.toMatchObject({ block: true });
    expect(asked).toEqual([["write", { path: "/tmp/images" }]]);
  });

  // The first row names a folder inside "/work/site"; the second names none and nothing is
  // configured. Neither causes a write question, so the original arguments go through unchanged.
  it.each([[{ prompt: "cat", outputDir: "assets/generated" }], [{ prompt: "cat" }]])(
    "asks only the image call itself for %j",
    async (args) => {
      const { asked, call } = denyingOutsideWrites();
      await expect(call(args)).resolves.toBeUndefined();
      expect(asked).toEqual([["image_generate", args]]);
    },
  );
});
