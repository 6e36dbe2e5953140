/*
 * Mounts tool-call, shell-output and thinking cards in a DOM and checks what a reader finds there,
 * folded and unfolded. Tests go through draw, which supplies the transcript labels and records the
 * mount for the clean-up after each test. A card's body has to be opened with open before its
 * contents are queried, and where a loader answers by promise, flush must follow before the result
 * can be read. Most assertions rest on CSS class names and on exact text, so renaming a class or
 * rewording a label breaks them.
 */
import { act } from "react";
import type { ClientBashExecutionMessage, ClientToolResultMessage } from "@ovikhub/shared-types";
import { afterEach, describe, expect, it } from "vitest";
import { mount } from "../../../shell/fixtures/mount";
import type { Mounted } from "../../../shell/fixtures/mount";
import { TRANSCRIPT_LABELS, TranscriptLabelsContext } from "../../markdown";
import { BashExecutionEntry } from "./bash-output";
import type { FullOutputLoader } from "./bash-output";
import { ThinkingBlock } from "./thinking-block";
import { ToolCallBlock } from "./tool-call-block";

/**
 * Holds the latest mount alone. A test that draws twice has to unmount the first one itself,
 * because the hook below reaches just the last.
 */
let mounted: Mounted | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

function draw(node: Parameters<Mounted["render"]>[0]) {
  mounted = mount();
  mounted.render(
    <TranscriptLabelsContext.Provider value={TRANSCRIPT_LABELS}>{node}</TranscriptLabelsContext.Provider>,
  );
  return mounted.container;
}

/**
 * Clicks the first trigger in document order, so it opens the outermost card when others are
 * nested. The act wrapper applies the state change before the next query, and the non-null
 * assertion makes a card without a trigger fail here.
 */
const open = (container: HTMLElement) =>
  act(() => container.querySelector<HTMLButtonElement>(".pi-web-disclosure-trigger")!.click());
/**
 * A zero timeout fires after the promise callbacks already queued, so a loader that resolves at
 * once has answered, and its state updates are applied inside act, by the time this returns.
 */
const flush = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * Counts up across the whole file, giving edit-1, edit-2 and so on, so two calls built here cannot
 * share an id.
 */
let ids = 0;
const edit = (input: Record<string, unknown>) => ({
  type: "toolCall" as const,
  toolCallId: `edit-${(ids += 1)}`,
  toolName: "edit",
  input: { path: "src/a.ts", ...input },
});
/**
 * The id "x" does not match the id of the edit block. That is harmless here because the result is
 * handed to the card as a prop, not looked up by id.
 */
const editResult = (details: unknown): ClientToolResultMessage => ({
  role: "toolResult",
  toolCallId: "x",
  toolName: "edit",
  content: [{ type: "text", text: "Successfully replaced 1 block(s) in src/a.ts." }],
  isError: false,
  details,
});

describe("tool cards", () => {
  it("shows a running edit's diff from its arguments, then the numbered diff of its result", () => {
    const block = edit({ edits: [{ oldText: "const a = 1;", newText: "const a = 2;" }] });
    // No result is passed, so the old and new text in the arguments are the one source the diff
    // can come from.
    let container = draw(<ToolCallBlock block={block} isRunning />);
    open(container);
    // The sign belongs to the cell's text, which is why the expected strings start with - and +.
    expect(
      [...container.querySelectorAll(".pi-web-diff-cell.is-removed, .pi-web-diff-cell.is-added")].map(
        (cell) => cell.textContent,
      ),
    ).toEqual(["-const a = 1;", "+const a = 2;"]);
    // The diff stands in for the raw arguments, so the input block must be absent, not merely
    // hidden.
    expect(container.querySelector(".pi-web-tool-call-input")).toBeNull();
    // The second draw overwrites mounted, so the first tree has to go now.
    mounted?.unmount();
    container = draw(
      <ToolCallBlock block={block} result={editResult({ diff: "- 1 const a = 1;\n+ 1 const a = 2;" })} />,
    );
    const numbers = [...container.querySelectorAll(".pi-web-diff-line-number")].map(
      (cell) => cell.textContent,
    );
    // The removed row carries its old line number and the added row its new one. Both are 1
    // because a single line was replaced in place.
    expect(numbers).toEqual(["1", "1"]);
    // The engine's success sentence would only repeat what the diff shows, so no text result may
    // appear beside it.
    expect(container.querySelector(".pi-web-tool-call-result")).toBeNull();
  });

  it("names a path-less call by the single file of its diff result", () => {
    // The input has no path, just a patch whose text is no use for a name. The name is taken from
    // the result's "+++ b/new.txt" line with the b/ prefix removed, and /dev/null on the other
    // side does not count as a second file.
    const container = draw(
      <ToolCallBlock
        block={{ type: "toolCall", toolCallId: "p1", toolName: "apply_patch", input: { patch: "…" } }}
        result={{
          role: "toolResult",
          toolCallId: "p1",
          toolName: "apply_patch",
          content: [{ type: "text", text: "--- /dev/null\n+++ b/new.txt\n@@ -0,0 +1 @@\n+hi" }],
          isError: false,
        }}
      />,
    );
    expect(container.querySelector(".pi-web-tool-call-summary")?.textContent).toBe("new.txt");
  });

  it("shows a search's input as labelled fields and its cut output with the engine's note apart", () => {
    const container = draw(
      <ToolCallBlock
        block={{
          type: "toolCall",
          toolCallId: "g1",
          toolName: "grep",
          input: { pattern: "TODO", path: "src" },
        }}
        result={{
          role: "toolResult",
          toolCallId: "g1",
          toolName: "grep",
          content: [
            { type: "text", text: "src/a.ts:3: // TODO\n\n[1 matches limit reached. Use limit=2 for more]" },
          ],
          isError: false,
        }}
      />,
    );
    open(container);
    // Label and value sit next to each other without a separator, so their texts run together.
    // Pattern comes before path because the field list for grep says so.
    expect(
      [...container.querySelectorAll(".pi-web-tool-call-field")].map((field) => field.textContent),
    ).toEqual(["模式TODO", "路径src"]);
    // The blank line before the bracket goes with the note, so the output ends at its last real
    // line.
    expect(container.querySelector(".pi-web-tool-call-result")?.textContent).toBe("src/a.ts:3: // TODO");
    // The bracket holds two sentences. The one starting with "Use" is advice to the model and is
    // dropped, which leaves the limit itself.
    expect(container.querySelector(".pi-web-tool-call-note")?.textContent).toBe("1 matches limit reached.");
  });

  // Each patch is spread over a message that has no exit code. The cancelled case lacks one too
  // and must still read as an error, so cancellation has to outweigh the missing code that
  // otherwise means running.
  it.each([
    ["a cancelled command without output", { cancelled: true, output: "" }, "error"],
    ["a failing exit code", { exitCode: 2, output: "boom" }, "error"],
    ["a finished command", { exitCode: 0, output: "ok" }, "done"],
    ["a command still running", { output: "" }, "running"],
  ])("shows %s", (_case, patch, status) => {
    const message: ClientBashExecutionMessage = {
      role: "bashExecution",
      command: "npm test",
      cancelled: false,
      truncated: false,
      timestamp: 1,
      ...patch,
    };
    const container = draw(<BashExecutionEntry message={message} />);
    expect(container.querySelector(".pi-web-tool-call")?.getAttribute("data-tool-status")).toBe(status);
  });

  it("offers a truncated output's full text once; loaded, the button goes and the note changes", async () => {
    // Records the paths handed to load, which later proves both that one read took place and that
    // it used the message's own path.
    const reads: string[] = [];
    const loader: FullOutputLoader = {
      canLoad: async (path) => path.startsWith("/tmp/"),
      load: async (path) => {
        reads.push(path);
        return "line 1\nline 2\nlast";
      },
    };
    const message: ClientBashExecutionMessage = {
      role: "bashExecution",
      command: "seq 3",
      output: "last",
      exitCode: 0,
      cancelled: false,
      truncated: true,
      fullOutputPath: "/tmp/pi-bash-1.log",
      timestamp: 2,
    };
    const container = draw(<BashExecutionEntry message={message} loader={loader} />);
    open(container);
    // canLoad answers by promise, so the button cannot be there until this has settled.
    await flush();
    // Queries again at every call, so it reads the footer as it stands after the latest render.
    const status = () => container.querySelector('.pi-web-bash-output-footer [role="status"]')?.textContent;
    expect(status()).toBe("输出已截断，当前显示末尾内容。");
    act(() => container.querySelector<HTMLButtonElement>(".pi-web-bash-full-output")!.click());
    await flush();
    // A single entry shows that opening the card did not read the file; the click did.
    expect(reads).toEqual(["/tmp/pi-bash-1.log"]);
    expect(container.querySelector(".pi-web-tool-call-result")?.textContent).toBe("line 1\nline 2\nlast");
    expect(container.querySelector(".pi-web-bash-full-output")).toBeNull();
    expect(status()).toBe("已显示完整输出。");
  });

  it("offers no button for a saved output the server would not read", async () => {
    // load is present but must not matter: the refusal from canLoad alone keeps the button away,
    // although the message is truncated and names a saved file.
    const loader: FullOutputLoader = { canLoad: async () => false, load: async () => "" };
    const message: ClientBashExecutionMessage = {
      role: "bashExecution",
      command: "x",
      output: "tail",
      exitCode: 0,
      cancelled: false,
      truncated: true,
      fullOutputPath: "/home/u/.ssh/id_rsa",
    };
    const container = draw(<BashExecutionEntry message={message} loader={loader} />);
    open(container);
    await flush();
    expect(container.querySelector(".pi-web-bash-full-output")).toBeNull();
  });

  it("lists a script's calls, counts the omitted ones and shows earlier calls on request", () => {
    // Ten calls, c0 to c9, of which the last failed. Ten is enough to exceed the eight shown at
    // first.
    const calls = Array.from({ length: 10 }, (_, index) => ({
      id: `c${index}`,
      name: "read",
      args: `{"path":"f${index}.ts"}`,
      status: index === 9 ? "error" : "ok",
      ...(index === 9 ? { error: "ENOENT" } : {}),
    }));
    const container = draw(
      <ToolCallBlock
        block={{
          type: "toolCall",
          toolCallId: "cm1",
          toolName: "codemode",
          input: { code: "const a = await read();\r\nreturn a;  " },
        }}
        result={{
          role: "toolResult",
          toolCallId: "cm1",
          toolName: "codemode",
          content: [{ type: "text", text: "done" }],
          isError: false,
          details: { calls, omitted: 2 },
        }}
      />,
    );
    // The count adds the 10 listed calls to the 2 omitted ones. The summary is the script's first
    // line, without its carriage return.
    expect(container.querySelector(".pi-web-tool-call-count")?.textContent).toBe("工具调用 12");
    expect(container.querySelector(".pi-web-tool-call-summary")?.textContent).toBe("const a = await read();");
    open(container);
    // CRLF becomes LF and the two trailing spaces go, so the shown script differs from the input
    // in whitespace alone.
    expect(container.querySelector(".pi-web-tool-call-input")?.textContent).toBe(
      "const a = await read();\nreturn a;",
    );
    expect(container.textContent).toContain("另有 2 次较早的工具调用未在此处显示。");
    // The two oldest of the ten wait behind a button. They are separate from the 2 omitted calls,
    // whose details the result does not carry and which no click can reveal.
    expect(container.querySelectorAll(".pi-web-codemode-call")).toHaveLength(8);
    // Found by its text, because the card's own trigger is a button as well.
    const earlier = [...container.querySelectorAll("button")].find(
      (button) => button.textContent === "显示之前的 2 次调用",
    )!;
    act(() => earlier.click());
    expect(container.querySelectorAll(".pi-web-codemode-call")).toHaveLength(10);
    expect(container.querySelector(".pi-web-codemode-call-error")?.textContent).toBe("ENOENT");
  });

  it("says a deferred thinking block cannot be read without its session", () => {
    // The block is deferred and its text empty, and with both paths null there is no session to
    // read the text from.
    const container = draw(
      <ThinkingBlock
        text=""
        deferred
        workspacePath={null}
        sessionPath={null}
        blockIndex={0}
        durationSeconds={3}
      />,
    );
    expect(container.querySelector(".pi-web-thinking-block-header")?.textContent).toBe("思考过程3s");
    open(container);
    expect(container.querySelector(".pi-web-thinking-body")?.textContent).toBe(
      "Thinking content unavailable",
    );
  });
});
