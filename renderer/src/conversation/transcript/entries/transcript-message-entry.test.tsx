/*
 * Renders single transcript messages, user prompts and assistant replies, and checks the bubbles,
 * chips, model label, streaming figures and tool status they produce; a second group tests the
 * pure helpers that summarise a tool call and measure its duration. The shared write call, reply
 * builder and result belong together through the id t1, by which an entry finds a call's result or
 * knows that it is running. Several tests render again into the same mount to see what an update
 * removes.
 */
import { act } from "react";
import type { ClientAssistantMessage, ClientToolResultMessage } from "@ovikhub/shared-types";
import { afterEach, describe, expect, it, vi } from "vitest";
import { mount } from "../../../shell/fixtures/mount";
import type { Mounted } from "../../../shell/fixtures/mount";
import { MarkdownFileOpenerContext, TRANSCRIPT_LABELS, TranscriptLabelsContext } from "../../markdown";
import { STREAM_TOKEN_COUNT_TITLE, streamRateTier } from "./stream-metrics";
import { summarizeToolCallInput, toolCallDuration } from "./tool-call-format";
import { TranscriptMessageEntry } from "./transcript-message-entry";

let mounted: Mounted | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

function draw(node: Parameters<Mounted["render"]>[0]) {
  mounted = mount();
  mounted.render(node);
  return mounted.container;
}

const write = {
  type: "toolCall" as const,
  toolCallId: "t1",
  toolName: "write",
  input: { path: "hello.txt", content: "hi" },
};
/**
 * Overrides replace whole fields, so a test that sets content also loses the default text and the
 * write call.
 */
const reply = (overrides: Partial<ClientAssistantMessage> = {}): ClientAssistantMessage => ({
  role: "assistant",
  content: [{ type: "text", text: "我来写。" }, write],
  provider: "fake-models",
  model: "fake-chat-1",
  timestamp: 1_000,
  ...overrides,
});
/**
 * Carries the same id as the write call; the card picks it up from a map keyed by that id.
 */
const result: ClientToolResultMessage = {
  role: "toolResult",
  toolCallId: "t1",
  toolName: "write",
  content: [{ type: "text", text: "(no output)" }],
  isError: false,
  durationMs: 1_500,
};

describe("transcript entries", () => {
  it("marks a pending prompt busy and drops the bubble of a prompt that holds only an attachment", () => {
    const container = draw(
      <TranscriptMessageEntry message={{ role: "user", content: "hello" }} deliveryState="pending" />,
    );
    const row = container.querySelector(".pi-web-user-message")!;
    expect(row.getAttribute("data-delivery-state")).toBe("pending");
    expect(row.getAttribute("aria-busy")).toBe("true");
    // Updates the same tree, so the check on aria-busy below proves that the mark is taken away,
    // not just that it was absent from the start.
    mounted!.render(
      <TranscriptMessageEntry
        message={{
          role: "user",
          content: " ",
          attachments: [{ fileName: "a.png", kind: "image", mimeType: "image/png", status: "sent" }],
        }}
      />,
    );
    // The content is a single space, which counts as blank, so just the attachment is left to
    // draw.
    expect(container.querySelector(".pi-web-user-message-bubble")).toBeNull();
    expect(container.textContent).toContain("a.png");
    expect(container.querySelector("[aria-busy]")).toBeNull();
  });

  it("keeps the bubble of a blank prompt that carried skills, their chips in front", () => {
    const container = draw(
      <TranscriptMessageEntry
        message={{
          role: "user",
          content: " ",
          skillReferences: [
            { name: "pic", path: "/skills/pic/SKILL.md" },
            { name: "doc", path: "/skills/doc/SKILL.md" },
          ],
        }}
      />,
    );
    // The selector requires the chips to be inside the bubble: with skills present, blank text is
    // no reason to drop it.
    const chips = [...container.querySelectorAll(".pi-web-user-message-bubble .agent-message-skill-chip")];
    expect(chips.map((chip) => [chip.textContent, chip.getAttribute("title")])).toEqual([
      ["pic", "/skills/pic/SKILL.md"],
      ["doc", "/skills/doc/SKILL.md"],
    ]);
  });

  it("draws a prompt's picked element and its workspace links as chips that open the file", () => {
    const opened: string[] = [];
    // JSON.stringify supplies the surrounding double quotes that a Markdown link title needs.
    const title = JSON.stringify("selected-element:<button>Go</button>");
    // The first line holds two links to the same file, the second carrying the picked element in
    // its title. The last line mixes a file, a directory, a web address and a path that climbs out
    // of the workspace.
    const prompt = [
      `[index.html](index.html) [选中内容](index.html ${title})`,
      "",
      "Fix [app.ts](src/app.ts), see [src](src/), [site](https://example.com) and [up](../secret.txt).",
    ].join("\n");
    const container = draw(
      <MarkdownFileOpenerContext.Provider value={(path) => opened.push(path)}>
        <TranscriptMessageEntry message={{ role: "user", content: prompt }} cwd="/ws" />
      </MarkdownFileOpenerContext.Provider>,
    );
    const chips = [...container.querySelectorAll<HTMLElement>(".agent-message-reference-chip")];
    // Six links give three chips. The pair for index.html merges into one selection chip, and the
    // trailing slash makes src a directory, drawn as a span because it does not open. The web link
    // stays an ordinary link and ../secret.txt gets no chip.
    expect(chips.map((chip) => [chip.dataset.kind, chip.textContent, chip.tagName])).toEqual([
      ["selection", "index.html", "BUTTON"],
      ["file", "app.ts", "BUTTON"],
      ["directory", "src", "SPAN"],
    ]);
    const bubble = container.querySelector(".pi-web-user-message-bubble")!;
    // The link text of the selection is a marker for the program, so it must not reach the reader.
    expect(bubble.textContent).not.toContain("选中内容");
    expect(bubble.querySelector("a")?.textContent).toBe("site");
    act(() => chips[0].click());
    act(() => chips[1].click());
    // Relative paths are joined to the cwd of the entry before the opener gets them.
    expect(opened).toEqual(["/ws/index.html", "/ws/src/app.ts"]);
  });

  // Names may be keyed by provider and model together or by the model id alone. With neither
  // present the id itself is the label.
  it.each([
    ["the configured name of provider and model", { "fake-models:fake-chat-1": "Fake Chat" }, "Fake Chat"],
    ["the model's own name", { "fake-chat-1": "Chat" }, "Chat"],
    ["the model id without a name", {}, "fake-chat-1"],
  ])("labels the reply with %s", (_case, modelNames, label) => {
    const container = draw(<TranscriptMessageEntry message={reply()} modelNames={modelNames} />);
    expect(container.querySelector(".pi-web-message-model-meta")?.textContent).toBe(label);
  });

  it("counts a streaming reply's tokens and shows its rate once half a second has passed", () => {
    // Just Date is faked, so the clock can be set by hand while real timers keep running.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      // 40 characters of text, 20 of thinking and '{"path":"a"}': 72 / 4 = 18 tokens.
      const streaming = (text: string) =>
        reply({
          content: [
            { type: "thinking", thinking: "t".repeat(20) },
            { type: "text", text },
            { ...write, input: { path: "a" } },
          ],
        });
      // Set before the first render, which makes 10,000 ms and 18 tokens the starting point for
      // the rate.
      vi.setSystemTime(10_000);
      const container = draw(<TranscriptMessageEntry message={streaming("x".repeat(40))} isStreaming />);
      const meta = () => container.querySelector(".pi-web-message-model-meta")!;
      const count = meta().querySelector(".pi-web-stream-token-count")!;
      expect([count.textContent, count.getAttribute("title")]).toEqual(["18", STREAM_TOKEN_COUNT_TITLE]);
      vi.setSystemTime(10_500);
      mounted!.render(<TranscriptMessageEntry message={streaming("x".repeat(80))} isStreaming />);
      // Exactly 500 ms after the start is still too early: the count has grown to (80 + 20 + 12) /
      // 4 = 28, but no rate appears.
      expect(meta().querySelector(".pi-web-stream-rate")).toBeNull();
      vi.setSystemTime(11_000);
      // The count is now (280 + 20 + 12) / 4 = 78. That is 60 more than the first 18, gained in
      // one second, hence 60.0 t/s.
      mounted!.render(<TranscriptMessageEntry message={streaming("x".repeat(280))} isStreaming />);
      const rate = meta().querySelector(".pi-web-stream-rate")!;
      expect([rate.textContent, rate.getAttribute("data-rate-tier")]).toEqual(["60.0 t/s", "fast"]);
      mounted!.render(<TranscriptMessageEntry message={streaming("x".repeat(280))} />);
      // Once streaming ends, the figures give way to the model label; the exact match would catch
      // a leftover count.
      expect(meta().textContent).toBe("fake-chat-1");
      // Still streaming here, so the setting alone has to hide the figures.
      mounted!.render(
        <TranscriptMessageEntry message={streaming("x")} isStreaming showStreamMetrics={false} />,
      );
      expect(meta().textContent).toBe("fake-chat-1");
    } finally {
      // In a finally block, because a failed assertion would otherwise leave the fake clock to the
      // tests that follow.
      vi.useRealTimers();
    }
  });

  // The pairs sit on both sides of each boundary and show that 50, 30 and 15 belong to the faster
  // tier.
  it.each([
    [50, "fast"],
    [49.9, "good"],
    [30, "good"],
    [29.9, "fair"],
    [15, "fair"],
    [14.9, "slow"],
  ])("a rate of %s t/s reads as %s", (rate, tier) => {
    expect(streamRateTier(rate)).toBe(tier);
  });

  it("shows a tool call's status, duration and, unfolded, its input and empty result", () => {
    const container = draw(
      <TranscriptLabelsContext.Provider value={TRANSCRIPT_LABELS}>
        <TranscriptMessageEntry message={reply()} toolResults={new Map([["t1", result]])} />
      </TranscriptLabelsContext.Provider>,
    );
    const block = container.querySelector(".pi-web-tool-call")!;
    expect(block.getAttribute("data-tool-status")).toBe("done");
    expect(block.querySelector(".pi-web-tool-call-label")?.textContent).toBe("写入文件");
    expect(block.querySelector(".pi-web-tool-call-summary")?.textContent).toBe("hello.txt");
    expect(block.querySelector(".pi-web-tool-call-duration")?.textContent).toBe("1.5s");
    const header = block.querySelector<HTMLButtonElement>(".pi-web-tool-call-header")!;
    // The card starts folded, so its input and result are looked for after the click.
    expect(header.getAttribute("aria-expanded")).toBe("false");
    act(() => header.click());
    expect(block.querySelector(".pi-web-tool-call-input")?.textContent).toContain('"path": "hello.txt"');
    // The emphasis element sets the placeholder for an empty result apart from real output.
    expect(block.querySelector(".pi-web-tool-call-result em")?.textContent).toBe("(no output)");
  });

  // The first two calls have no result, so other facts decide: an active id means running, a reply
  // that was aborted means the call did not run. In the third, the result's own error flag counts.
  it.each([
    ["running", { activeToolCallIds: new Set(["t1"]) }, reply(), "running"],
    ["not run after a stop", {}, reply({ stopReason: "aborted" }), "notRun"],
    ["failed", { toolResults: new Map([["t1", { ...result, isError: true }]]) }, reply(), "error"],
  ])("a tool call %s", (_case, props, message, status) => {
    const container = draw(<TranscriptMessageEntry message={message} {...props} />);
    expect(container.querySelector(".pi-web-tool-call")?.getAttribute("data-tool-status")).toBe(status);
  });

  it("shows an earlier failed reply's error in Chinese; the last one leaves it to the status row", () => {
    // Empty content leaves the error as the one thing the entry could show.
    const failed = reply({ content: [], stopReason: "error", errorMessage: "connect ECONNREFUSED" });
    const earlier = draw(<TranscriptMessageEntry message={failed} showOwnOutcome />);
    expect(earlier.querySelector(".pi-web-assistant-error")?.textContent).toBe(
      "无法连接到服务，请确认服务正在运行后重试。",
    );
    // It was said when it happened: shown again, it is no new alert.
    expect(earlier.querySelector('[role="alert"]')).toBeNull();
    // The same message without showOwnOutcome must stay silent, or the error would be read twice,
    // here and in the status row.
    const last = draw(<TranscriptMessageEntry message={failed} />);
    expect(last.querySelector(".pi-web-assistant-error")).toBeNull();
  });
});

describe("tool call texts", () => {
  // Whitespace is collapsed, and a question's header is preferred to its text. For the canvas
  // edit, setViewport touches no object, so three operations count as 2. An unknown tool falls
  // back to a value from its input, as the number 1 in the custom row shows.
  it.each([
    ["present", { files: [{ path: "a.html" }, { url: "https://x" }] }, "a.html · https://x"],
    [
      "ask_user_question",
      { questions: [{ header: " 颜色 " }, { question: "  which\n size " }] },
      "2 个问题 · 颜色、which size",
    ],
    ["bash", { command: "npm   test" }, "npm test"],
    ["custom", { nothing: 1 }, "1"],
    ["mcp_tool", { server: "gh", query: "issues" }, "issues"],
    [
      "canvas",
      { action: "edit", operations: [{ type: "add" }, { type: "move" }, { type: "setViewport" }] },
      "编辑 2 个对象",
    ],
    ["canvas", { action: "edit", operations: [{ type: "fitViewport" }] }, "缩放以适应内容"],
    ["agent_browser_action", { action: "click", selector: "#go" }, "click · #go"],
    ["web_search", { queries: ["a", "b"] }, "a · b"],
  ])("summarises %s", (toolName, input, summary) => {
    expect(summarizeToolCallInput({ toolName, input })).toBe(summary);
  });

  it("cuts a long summary with an ellipsis, never inside a surrogate pair", () => {
    // The emoji takes two UTF-16 units, at indexes 158 and 159. A cut after 159 units would
    // therefore keep its first half alone.
    const summary = summarizeToolCallInput({
      toolName: "bash",
      input: { command: `${"x".repeat(158)}😀tail` },
    });
    expect(summary.endsWith("…")).toBe(true);
    // Matches a high surrogate directly before the ellipsis, which is what a split emoji would
    // leave.
    expect(summary).not.toMatch(/[\ud800-\udbff]…$/);
    // A string in place of the input object gives an empty summary and does not throw.
    expect(summarizeToolCallInput({ toolName: "bash", input: "ls" as never })).toBe("");
  });

  it("keeps a duration only from the threshold on, from the result's own or its timestamps", () => {
    // 50 ms is below the threshold and gives null, although the result states it outright.
    expect(toolCallDuration({ ...result, durationMs: 50 }, 0)).toBeNull();
    // Without a duration of its own, the result's timestamp minus the call's start is used: 1,400
    // - 1,000 = 400 ms.
    expect(toolCallDuration({ ...result, durationMs: undefined, timestamp: 1_400 }, 1_000)).toBe(400);
    expect(toolCallDuration(undefined, 0)).toBeNull();
  });
});
