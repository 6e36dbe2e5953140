// Prompt submission against the real engine with its faux model provider.
import { existsSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { fauxAssistantMessage } from "@ovikhub/agent-engine/testing";
import type { AgentCanvasRepository, PromptSubmissionEntry } from "../agent-runtime-ports";
import type { FauxAgentWorld } from "../fixtures/faux-agent";
import { useFauxAgentWorld } from "../fixtures/use-faux-agent-world";
import { computePromptContextFingerprint } from "./prompt-submission";

const world = useFauxAgentWorld();

/** A reply the test releases when it wants the run to end. */
function heldReply(text: string) {
  // A promise's executor runs at once, so `release` and `started` are both set before the object
  // below is built; the `!` only tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let started!: () => void;
  const requested = new Promise<void>((resolve) => (started = resolve));
  return {
    // The call of this step resolves `requested`, and the reply then stays open until `release`.
    // Awaiting `requested` therefore shows that the model was asked, while the run cannot end
    // before the test lets it.
    step: async () => {
      started();
      await released;
      return fauxAssistantMessage(text);
    },
    requested,
    release,
  };
}

/**
 * Gives one string per user message, in order. Content is either a plain string or a list of
 * blocks; blocks are joined without a separator, and one without text counts as empty.
 */
function userTexts(messages: readonly unknown[]): string[] {
  return messages.flatMap((message) => {
    const { role, content } = message as { role: string; content: unknown };
    if (role !== "user") return [];
    if (typeof content === "string") return [content];
    return [(content as { type: string; text?: string }[]).map((block) => block.text ?? "").join("")];
  });
}

/**
 * Tests submit by session path and check the outcome on the runtime, so both are returned. The `!`
 * assertions rely on `startSession` having made the session active by the time it resolves.
 */
async function startedSession(options: Parameters<FauxAgentWorld["createAgent"]>[0] = {}) {
  const made = await world.createAgent(options);
  const state = await made.agent.startSession(world.cwd, {});
  const sessionPath = state.activeSession!.sessionPath!;
  const runtime = made.agent.sessionRuntimes.activeRuntime!;
  return { ...made, sessionPath, runtime };
}

describe("prompt submission", () => {
  it("answers once the engine has taken the prompt, before the reply ends, and shows the run's end", async () => {
    const { agent, events, faux, sessionPath, runtime } = await startedSession();
    const reply = heldReply("Done.");
    faux.appendResponses([reply.step]);

    // The reply is still held during this await, so a submission that waited for the run's end
    // would hang here. The blanks around the text are gone in the engine's message checked below.
    const answer = await agent.runPromptForSession(
      world.cwd,
      sessionPath,
      "  Hello there.  ",
      undefined,
      [],
      {
        clientRequestId: "request-1",
      },
    );
    // Without this wait the streaming checks could run before the engine has asked the model.
    await reply.requested;
    expect(answer).toEqual({ ok: true, submittedAt: expect.any(String) });
    // The check above takes any string; one that is no date would parse to NaN here.
    expect(Number.isNaN(Date.parse(answer.submittedAt))).toBe(false);
    expect(runtime.session.isStreaming).toBe(true);
    // The request id stays listed for as long as the run goes on, whereas `acceptingPrompt` is
    // already false: it covers the handing over of a prompt, not the run.
    expect(runtime.activity.activeClientRequestIds).toEqual(["request-1"]);
    expect(runtime.status.acceptingPrompt).toBe(false);
    expect(userTexts(runtime.session.messages)).toEqual(["Hello there."]);

    // Counted before the release, so the wait below needs a state sent after it and cannot pass on
    // an earlier one.
    const statesBefore = events.filter((event) => event.type === "workspace_state").length;
    reply.release();
    await vi.waitFor(() => {
      const states = events.filter((event) => event.type === "workspace_state");
      expect(states.length).toBeGreaterThan(statesBefore);
      // Checked inside the retry, since a state sent in between may still report streaming.
      expect(states.at(-1)).toMatchObject({ state: { runtime: { isStreaming: false } } });
    });
    expect(runtime.session.getLastAssistantText()).toBe("Done.");
    expect(existsSync(sessionPath)).toBe(true);
    expect(events.filter((event) => event.type === "error")).toEqual([]);
  });

  // Each row holds the case's name, prompt, attachments, metadata and expected error text. The
  // HTML of the second row is a single blank, which counts as missing.
  it.each([
    ["a prompt of blanks", "   ", [], {}, "Prompt cannot be empty."],
    [
      "an element selection without its HTML",
      "Fix",
      [],
      { elementSelection: { filePath: "/a", fileName: "a", html: " " } },
      "Selected element context is invalid.",
    ],
    [
      "an attachment whose file is gone",
      "Read it",
      [{ fileName: "gone.txt", path: "/nowhere/gone.txt" }],
      {},
      'Attachment "gone.txt" does not exist at /nowhere/gone.txt.',
    ],
  ])("refuses %s and leaves the runtime free", async (_case, prompt, attachments, metadata, message) => {
    const { agent, sessionPath, runtime } = await startedSession();
    await expect(
      agent.runPromptForSession(world.cwd, sessionPath, prompt, undefined, attachments, metadata),
    ).rejects.toThrow(message);
    // A refusal leaves no trace: the accepting flag is down, the engine holds no message and the
    // agent does not count as busy.
    expect(runtime.status.acceptingPrompt).toBe(false);
    expect(runtime.session.messages).toEqual([]);
    expect(agent.isRuntimeBusy()).toBe(false);
  });

  it("puts design systems, the element and the attachments around the instruction in the engine's text", async () => {
    const { agent, faux, sessionPath, runtime } = await startedSession();
    const designPath = path.join(world.root, "design", "DESIGN.md");
    await mkdir(path.dirname(designPath), { recursive: true });
    await writeFile(designPath, "# Calm blue");
    // This attachment has a data URL and no path, so its text is inlined; with a path it would
    // become a reference line instead.
    const notes = `data:text/plain;base64,${Buffer.from("remember the margins").toString("base64")}`;
    faux.appendResponses([fauxAssistantMessage("Done.")]);

    await agent.runPromptForSession(
      world.cwd,
      sessionPath,
      "Make it friendlier.",
      undefined,
      [
        {
          fileName: "DESIGN.md",
          path: designPath,
          designSystem: { name: "Calm", path: "/design-systems/calm" },
        },
        { fileName: "notes.txt", data: notes, mimeType: "text/plain" },
      ],
      { elementSelection: { filePath: "/site/index.html", fileName: "index.html", html: "<h1>Hi</h1>" } },
    );
    await vi.waitFor(() => expect(runtime.session.isStreaming).toBe(false));
    const [text] = userTexts(runtime.session.messages);
    // The whole text is compared, so the order and the empty lines between the parts count. In the
    // first block `path` is the design system's reference path and `location` the file it was read
    // from. That file is not listed again under the attached files.
    expect(text).toBe(
      [
        `<design-system name="Calm" path="/design-systems/calm" location="${designPath}">`,
        "# Calm blue",
        "</design-system>",
        "",
        '<selected-element file="/site/index.html" source="rendered-dom">',
        "<h1>Hi</h1>",
        "</selected-element>",
        "",
        "Make it friendlier.",
        "",
        "Attached files:",
        '<file name="notes.txt">',
        "remember the margins",
        "</file>",
      ].join("\n"),
    );
  });

  it("queues a steer into the running turn and answers at once", async () => {
    const { agent, faux, sessionPath, runtime } = await startedSession();
    const reply = heldReply("First.");
    // The first reply is held so that the steer arrives in mid-run; the second answers the request
    // that follows once the steer is taken in.
    faux.appendResponses([reply.step, fauxAssistantMessage("Second.")]);
    await agent.runPromptForSession(world.cwd, sessionPath, "Start.");
    await reply.requested;

    const steer = await agent.runPromptForSession(world.cwd, sessionPath, "Also this.", "steer");
    expect(steer.ok).toBe(true);
    // While the first reply is held, the steer waits in the engine's queue; it becomes a user
    // message only after the release.
    expect(runtime.session.getSteeringMessages()).toEqual(["Also this."]);
    reply.release();
    await vi.waitFor(() => expect(runtime.session.isStreaming).toBe(false));
    expect(userTexts(runtime.session.messages)).toEqual(["Start.", "Also this."]);
  });

  it("knows a new session before its file exists, and no path outside the session folder", async () => {
    const { agent, sessionPath } = await startedSession();
    // The path is known before anything is on disk, so a check of the file system alone would
    // wrongly deny the session.
    expect(existsSync(sessionPath)).toBe(false);
    await expect(agent.sessionExists(world.cwd, sessionPath)).resolves.toBe(true);
    await expect(agent.sessionExists(world.cwd, path.join(world.cwd, "elsewhere.jsonl"))).resolves.toBe(
      false,
    );
  });

  describe("with canvas references", () => {
    /** The canvas store's journal, kept in memory. */
    function memoryCanvas() {
      // Keyed by session and request id together, so the same request id in two sessions makes two
      // entries.
      const entries = new Map<string, PromptSubmissionEntry>();
      const repository: AgentCanvasRepository = {
        activateRuntime: () => undefined,
        getPromptSubmission: async (_workspace, sessionId, id) => entries.get(`${sessionId}:${id}`) ?? null,
        // Changes the stored entry in place, so a test that reads the map sees "prepared" turn
        // into "accepted". An unknown key is ignored.
        acceptPromptSubmission: async (_workspace, sessionId, id) => {
          const entry = entries.get(`${sessionId}:${id}`);
          if (entry) entry.status = "accepted";
        },
        capturePromptInput: async (_workspace, sessionId, _metadata, submission) => {
          const context = {
            id: "context-1",
            workspaceId: "workspace-1",
            capturedAt: new Date().toISOString(),
            nodes: [{ node: { id: "n1", data: { label: "Hero" } }, content: { kind: "file" } }],
          };
          // Only a capture that comes with a submission is journalled. The fixed `createdAt`
          // differs from the current time, so an answer that carries it must come from the
          // journal.
          if (submission) {
            entries.set(`${sessionId}:${submission.clientRequestId}`, {
              ...submission,
              sessionId,
              contextId: context.id,
              createdAt: "2026-01-01T00:00:00.000Z",
              status: "prepared",
            });
          }
          return context;
        },
        discardPromptContext: async () => undefined,
      };
      return { repository, entries };
    }

    it("sends a repeated request once and refuses the same id with other content", async () => {
      const canvas = memoryCanvas();
      const { agent, faux, sessionPath, runtime } = await startedSession({
        canvasRepository: canvas.repository,
      });
      faux.appendResponses([fauxAssistantMessage("Seen.")]);
      const metadata = { clientRequestId: "canvas-1", canvasSelection: { nodeIds: ["n1"] } };

      const first = await agent.runPromptForSession(
        world.cwd,
        sessionPath,
        "Describe it.",
        undefined,
        [],
        metadata,
      );
      await vi.waitFor(() => expect(runtime.session.isStreaming).toBe(false));
      const [text] = userTexts(runtime.session.messages);
      // A dot matches no line break, so the context has to be a single line between its tags,
      // followed by one empty line and the instruction.
      expect(text).toMatch(/^<canvas-context>\n.*"id":"context-1".*\n<\/canvas-context>\n\nDescribe it\.$/);
      const entry = [...canvas.entries.values()][0];
      expect(entry).toMatchObject({ status: "accepted", clientRequestId: "canvas-1" });
      // Computed from the same four inputs as the submission. Kept with the entry, it tells a true
      // repeat from other content under the same id.
      expect(entry.fingerprint).toBe(
        computePromptContextFingerprint("Describe it.", undefined, [], metadata),
      );

      const again = await agent.runPromptForSession(
        world.cwd,
        sessionPath,
        "Describe it.",
        undefined,
        [],
        metadata,
      );
      // The journal's time instead of a new one shows that the repeat was answered from the entry,
      // and the single user message that the engine did not get it again.
      expect(again.submittedAt).toBe("2026-01-01T00:00:00.000Z");
      expect(first.submittedAt).not.toBe(again.submittedAt);
      expect(userTexts(runtime.session.messages)).toHaveLength(1);

      // The id is known but the prompt differs, so the fingerprint does too. The message says that
      // this request ID was already used for other content and asks to send again.
      await expect(
        agent.runPromptForSession(world.cwd, sessionPath, "Something else.", undefined, [], metadata),
      ).rejects.toThrow("此请求 ID 已用于其他内容。请重新发送。");
    });
  });

  describe("background runs", () => {
    it("runs in a session of its own and completes with the run", async () => {
      const { agent, faux } = await world.createAgent();
      faux.appendResponses([fauxAssistantMessage("Report written.")]);
      const run = await agent.startPromptInBackground({
        cwd: world.cwd,
        prompt: " Write the report. ",
        name: "Nightly",
      });
      // The session file is there as soon as the call resolves, yet the run does not become the
      // active runtime.
      expect(existsSync(run.sessionPath)).toBe(true);
      expect(agent.sessionRuntimes.activeRuntime).toBeNull();
      await expect(run.completion).resolves.toBeUndefined();
      // Once the completion has settled no detached runtime is left, while the session itself
      // stays in the list under the given name.
      expect(agent.sessionRuntimes.detachedRuntimesBySessionPath.size).toBe(0);
      const items = await agent.listSessionItems(world.cwd);
      expect(items.find((item) => item.path === run.sessionPath)).toMatchObject({ name: "Nightly" });
    });

    it("fails its completion with the model's error and reports it on the session", async () => {
      const { agent, events, faux } = await world.createAgent();
      // The model's failure comes as a message with the stop reason "error", not as a thrown
      // error.
      faux.appendResponses([
        fauxAssistantMessage("", { stopReason: "error", errorMessage: "Provider exploded" }),
      ]);
      // Starting still succeeds; the failure shows on `completion` and, as an event, to those who
      // follow the session.
      const run = await agent.startPromptInBackground({ cwd: world.cwd, prompt: "Try." });
      await expect(run.completion).rejects.toThrow("Provider exploded");
      expect(events).toContainEqual(expect.objectContaining({ type: "error", message: "Provider exploded" }));
    });

    it.each([
      [{ prompt: "  " }, "Prompt cannot be empty."],
      [{ prompt: "Go.", permissionProfileId: "root" }, "Unknown permission profile: root"],
    ])("refuses %o before any session exists", async (request, message) => {
      const { agent } = await world.createAgent();
      await expect(agent.startPromptInBackground({ cwd: world.cwd, ...request })).rejects.toThrow(message);
      // No runtime is known afterwards, so both requests were refused before one was made and
      // there is nothing to tidy up.
      expect(agent.sessionRuntimes.getKnownRuntimes()).toEqual([]);
    });
  });
});
