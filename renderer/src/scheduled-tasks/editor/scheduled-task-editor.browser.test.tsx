import type { ScheduledTask } from "@ovikhub/shared-types";
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import "../../styles/global.css";
import type { ScheduledTaskAttachmentInput } from "../client/scheduled-tasks-client";
import { ScheduledTaskEditor } from "./scheduled-task-editor";
import { buildScheduledTaskUpdatePatch, type ScheduledTaskForm } from "./scheduled-task-form";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const SHOTS = "../../../../test-output/browser/scheduled-tasks";
let cleanup = () => {};
afterEach(() => cleanup());

const PROMPT =
  "读 [README.md](/work/site/README.md) 并用 [$daily-report](/skills/daily-report/SKILL.md) 总结";

const task: ScheduledTask = {
  attachments: [
    { fileName: "看板.png", kind: "image", mimeType: "image/png", path: "/snap/1/看板.png", size: 70 },
  ],
  id: "t1",
  title: "日报",
  prompt: PROMPT,
  status: "active",
  target: { kind: "conversation" },
  schedule: { kind: "daily", time: "09:00" },
  agent: { modelKey: "fake/m", thinkingLevel: "off" },
  createdAt: "2027-01-01T00:00:00.000Z",
  updatedAt: "2027-01-01T00:00:00.000Z",
  nextRunAt: "2027-01-03T01:00:00.000Z",
  lastRunAt: null,
  lastRunStatus: null,
  lastRunError: null,
};

function mountEditor() {
  (globalThis as { appApi?: unknown }).appApi = {};
  const onSubmit = vi.fn<
    (form: ScheduledTaskForm, attachments: ScheduledTaskAttachmentInput[]) => Promise<void>
  >(async () => {});
  const host = document.createElement("div");
  host.style.width = "640px";
  document.body.append(host);
  const root = createRoot(host);
  act(() =>
    root.render(
      <ScheduledTaskEditor
        mode="edit"
        selectedTask={task}
        modelRuntime={{
          availableModels: ["fake/m"],
          availableThinkingLevels: ["off"],
          availableThinkingLevelsByModel: {},
          defaultModel: "fake/m",
          defaultThinkingLevel: "off",
          managedModelMetadata: {},
        }}
        projects={[{ id: "p1", name: "官网", path: "/work/site" }]}
        availabilityById={{ p1: "available" }}
        onCancel={() => {}}
        onSubmit={onSubmit}
      />,
    ),
  );
  cleanup = () => {
    act(() => root.unmount());
    host.remove();
    delete (globalThis as { appApi?: unknown }).appApi;
  };
  const submitted = async () => {
    await page.getByRole("button", { name: "保存" }).click();
    await expect.poll(() => onSubmit.mock.calls.length).toBe(1);
    const [form, attachments] = onSubmit.mock.calls[0];
    return { form, attachments, patch: buildScheduledTaskUpdatePatch(task, form, attachments) };
  };
  return { host, submitted };
}

const chips = (host: HTMLElement) =>
  [...host.querySelectorAll(".agent-message-reference-chip")].map((chip) => chip.textContent);

describe("scheduled task prompt field", () => {
  it("shows the stored links as chips and the snapshot as attachments, and saves them unchanged", async () => {
    const { host, submitted } = mountEditor();
    await expect.poll(() => chips(host)).toEqual(["README.md", "daily-report"]);
    expect(host.querySelector('[aria-label="待发送附件"]')?.textContent).toContain("看板.png");
    await page.screenshot({ path: `${SHOTS}/editor-prompt-chips.png` });
    const { form, patch } = await submitted();
    expect(form.prompt).toBe(PROMPT);
    expect(patch).toEqual({});
  });

  it("a changed target turns the chips into text, and a removed attachment leaves the snapshot", async () => {
    const { host, submitted } = mountEditor();
    await expect.poll(() => chips(host)).toHaveLength(2);
    await page.getByRole("button", { name: "移除 看板.png" }).click();
    await page.getByRole("combobox", { name: "任务项目" }).click();
    await page.getByRole("option", { name: "官网" }).click();
    await expect.poll(() => chips(host)).toEqual([]);
    const { patch } = await submitted();
    expect(patch).toEqual({
      attachments: [],
      prompt: "读 README.md 并用 daily-report 总结",
      target: { kind: "project", projectId: "p1" },
    });
  });
});
