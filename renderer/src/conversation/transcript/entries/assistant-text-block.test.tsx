/*
 * Mounts one text block and reads back the status lines and text a user would see. The cases hold
 * cwd, session and entry id fixed and vary the text and the completed and streaming flags, which
 * decide the status for a visualization marker.
 */
import { afterEach, describe, expect, it } from "vitest";
import { mount } from "../../../shell/fixtures/mount";
import type { Mounted } from "../../../shell/fixtures/mount";
import { AssistantTextBlock } from "./assistant-text-block";

let mounted: Mounted | null = null;
// Unmounts the view that draw stored, so no rendered block carries over into the next test.
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

const MARKER = '::visualize{"path":"/w/chart.html","title":"Sales"}';

/**
 * Returns functions rather than values, so each assertion reads the DOM as it is at that moment.
 */
function draw(text: string, state: { completed: boolean; isStreaming: boolean }) {
  const view = mount();
  mounted = view;
  view.render(
    <AssistantTextBlock
      text={text}
      blockIndex={0}
      cwd="/w"
      sessionPath="/w/s.jsonl"
      entryId="e1"
      {...state}
    />,
  );
  return {
    status: () => [...view.container.querySelectorAll('[role="status"]')].map((node) => node.textContent),
    text: () => view.container.textContent,
  };
}

describe("AssistantTextBlock", () => {
  it.each([
    ["while streaming", { completed: false, isStreaming: true }, "正在生成可视化…"],
    [
      "after an aborted reply",
      { completed: false, isStreaming: false },
      "此回复尚未完整保存，无法运行可视化。",
    ],
  ])("shows a visualization marker's status %s", (_name, state, status) => {
    const view = draw(`图表如下：\n${MARKER}\n结束。`, state);
    expect(view.status()).toEqual([status]);
  });

  // The reply is completed here, so the status comes from the broken marker and not from an
  // unfinished state.
  it("shows a malformed reference as invalid and still renders the text around it", () => {
    const view = draw("前面的话\n::visualize{nope\n后面的话", { completed: true, isStreaming: false });
    expect(view.status()).toEqual(["可视化内容有误，无法显示。"]);
    expect(view.text()).toContain("前面的话");
    expect(view.text()).toContain("后面的话");
  });
});
