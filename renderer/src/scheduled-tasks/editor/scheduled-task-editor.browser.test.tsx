/*
 * Runs the task editor in a browser with its real styles, on a task being edited, and checks what
 * reaches the save callback. mountEditor renders it over a fake page API and returns a helper that
 * presses save and works out the patch against the task it was opened with, so an empty patch
 * means nothing changed. The cases cover the prompt's links and attachments, pasted files, the
 * choice of model and thinking level, and the skills in the slash menu. Each mount replaces the
 * shared cleanup, which unmounts the editor and removes the fake API again.
 */
import type { ScheduledTask } from "@ovikhub/shared-types";
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import "../../styles/global.css";
import type { ScheduledTaskAttachmentInput } from "../client/scheduled-tasks-client";
import { ScheduledTaskEditor, type ScheduledTaskModelRuntime } from "./scheduled-task-editor";
import { buildScheduledTaskUpdatePatch, type ScheduledTaskForm } from "./scheduled-task-form";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const SHOTS = "../../../../test-output/browser/scheduled-tasks";
let cleanup = () => {};
afterEach(() => cleanup());

/**
 * The stored form of a prompt: chips are Markdown links, and a skill's name carries a "$" that its
 * chip does not show.
 */
const PROMPT =
  "读 [README.md](/work/site/README.md) 并用 [$daily-report](/skills/daily-report/SKILL.md) 总结";

/**
 * The base task has no project, so the editor starts on the option without one. Cases that need
 * another prompt or target override it in a copy.
 */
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

const ONE_MODEL: ScheduledTaskModelRuntime = {
  availableModels: ["fake/m"],
  availableThinkingLevels: ["off"],
  availableThinkingLevelsByModel: {},
  defaultModel: "fake/m",
  defaultThinkingLevel: "off",
  managedModelMetadata: {},
};

function mountEditor(
  modelRuntime = ONE_MODEL,
  options: { pageApi?: Record<string, unknown>; task?: ScheduledTask } = {},
) {
  const selected = options.task ?? task;
  // Has to be in place before the render, because the editor reads the page API while rendering,
  // for the platform.
  (globalThis as { appApi?: unknown }).appApi = options.pageApi ?? {};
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
        selectedTask={selected}
        modelRuntime={modelRuntime}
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
  // Works once per mount: it waits for exactly one call of onSubmit, so a second press would bring
  // the count to 2 and fail the poll.
  const submitted = async () => {
    await page.getByRole("button", { name: "保存" }).click();
    await expect.poll(() => onSubmit.mock.calls.length).toBe(1);
    const [form, attachments] = onSubmit.mock.calls[0];
    return { form, attachments, patch: buildScheduledTaskUpdatePatch(selected, form, attachments) };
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
    // The editor gives the stored attachments ids of its own and strips them before saving, so an
    // untouched snapshot leaves no entry in the patch.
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
    // Attachments is an empty list, not absent, because the snapshot was removed. The links have
    // shrunk to their names, and the skill has lost its "$" as well.
    expect(patch).toEqual({
      attachments: [],
      prompt: "读 README.md 并用 daily-report 总结",
      target: { kind: "project", projectId: "p1" },
    });
  });
});

describe("files added to the task's prompt", () => {
  // The event has to bubble to reach handlers above the editor element, React's root listener
  // included.
  const paste = (host: HTMLElement, ...files: File[]) => {
    const data = new DataTransfer();
    for (const file of files) data.items.add(file);
    const editor = host.querySelector<HTMLElement>('[aria-label="定时任务指令"]')!;
    act(() => {
      editor.dispatchEvent(
        new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }),
      );
    });
  };
  // Gives an empty string when the list is not rendered, so the text checks work without a null
  // case.
  const listed = (host: HTMLElement) => host.querySelector('[aria-label="待发送附件"]')?.textContent ?? "";

  it("lands beside the snapshot once, refuses a file without a disk path, and saves the rest", async () => {
    // Only names ending in ".md" get a disk path: "周报.md" becomes "/docs/周报.md", while "合同.pdf"
    // gets an empty string and counts as having no path.
    const { host, submitted } = mountEditor(ONE_MODEL, {
      pageApi: { getFilePath: (file: File) => (file.name.endsWith(".md") ? `/docs/${file.name}` : "") },
    });
    await expect.poll(() => listed(host)).toContain("看板.png");
    const notes = new File(["# 周报"], "周报.md", { type: "text/markdown" });
    paste(host, notes);
    await expect.poll(() => listed(host)).toContain("周报.md");
    // One paste with two outcomes: the notes are already listed and must not appear twice, and the
    // PDF must be refused without holding up the rest.
    paste(host, notes, new File(["%PDF"], "合同.pdf", { type: "application/pdf" }));
    await expect
      .poll(() => host.textContent)
      .toContain("普通文件需要来自本地磁盘路径。请使用附件按钮选择文件，或从");
    expect(listed(host)).not.toContain("合同.pdf");
    // Splitting at the name gives one part more than it has occurrences, so two parts mean it is
    // listed once.
    expect(listed(host).split("周报.md")).toHaveLength(2);
    await page.screenshot({ path: `${SHOTS}/editor-prompt-files.png` });
    const { attachments } = await submitted();
    expect(attachments.map((attachment) => [attachment.fileName, attachment.path])).toEqual([
      ["看板.png", "/snap/1/看板.png"],
      ["周报.md", "/docs/周报.md"],
    ]);
  });
});

describe("scheduled task model field", () => {
  // The panel splits a key at the slash: "other/deep" is listed as provider "other" and model
  // "deep".
  const twoProviders: ScheduledTaskModelRuntime = {
    ...ONE_MODEL,
    availableModels: ["fake/m", "other/deep"],
    availableThinkingLevelsByModel: { "other/deep": ["off", "low", "high"] },
  };
  const openCascader = async (host: HTMLElement) => {
    await page.elementLocator(host.querySelector('[aria-controls="agent-model-cascader"]')!).click();
    await expect.poll(() => host.querySelector('[aria-label="选择模型和思考等级"]')).not.toBeNull();
  };
  // The exact match keeps a short name from also finding a longer one that contains it.
  const row = (list: string, name: string) =>
    page.getByRole("listbox", { name: list }).getByRole("option", { name, exact: true });

  it("chooses another provider's model and then its level, and saves both as the task's agent", async () => {
    const { host, submitted } = mountEditor(twoProviders);
    await openCascader(host);
    await row("可用服务提供商", "other").click();
    await expect.element(row("可用模型", "deep")).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/editor-model-cascader.png` });
    await row("可用模型", "deep").click();
    // Choosing a model closes the panel, so it has to be opened again before a level can be
    // picked.
    await expect.poll(() => host.querySelector('[aria-label="选择模型和思考等级"]')).toBeNull();
    await openCascader(host);
    await row("可用思考等级", "高").click();
    await expect.poll(() => host.querySelector(".agent-model-cascader-trigger")?.textContent).toBe("deep/高");
    const { form, patch } = await submitted();
    // The level listed as "高" is stored as "high". No mode is expected, since choosing a model
    // clears it.
    expect([form.modelKey, form.thinkingLevel, form.modelMode]).toEqual(["other/deep", "high", undefined]);
    expect(patch.agent).toMatchObject({ modelKey: "other/deep", thinkingLevel: "high" });
  });
});

describe("scheduled task prompt skills", () => {
  const skill = (name: string, root: string) => ({
    name,
    filePath: `${root}/${name}/SKILL.md`,
    baseDir: `${root}/${name}`,
  });
  // Builds new mocks for each case, so calls counted in one do not show up in another.
  const skillLists = () => ({
    listBuiltInAgentSkills: vi.fn(async () => ({ skills: [skill("daily", "/b"), skill("pic", "/b")] })),
    // A skill file listed by both shows once.
    listInstalledAgentSkills: vi.fn(async () => ({ skills: [skill("pic", "/b"), skill("weekly", "/i")] })),
  });
  const commandNames = () =>
    [...document.querySelectorAll('[role="option"] .agent-composer-mention-option-name')].map(
      (option) => option.textContent,
    );
  // The cursor goes to the end of the prompt first, and the space separates the slash from the
  // text before it.
  const typeSlash = async () => {
    const input = page.getByRole("textbox", { name: "定时任务指令" });
    await input.click();
    await userEvent.keyboard("{End} /");
    await expect.element(page.getByRole("listbox", { name: "MCP、命令和技能" })).toBeVisible();
  };

  it("offers the built-in and installed skills to a task without a project and links the chosen one", async () => {
    const pageApi = skillLists();
    const { submitted } = mountEditor(ONE_MODEL, { pageApi, task: { ...task, prompt: "写" } });
    await typeSlash();
    // The menu's sources load after it opens, hence the poll. Other entries may be listed too, so
    // only these three names are required.
    await expect.poll(commandNames).toEqual(expect.arrayContaining(["daily", "pic", "weekly"]));
    expect(commandNames().filter((name) => name === "pic")).toHaveLength(1);
    await page.screenshot({ path: `${SHOTS}/editor-slash-skills.png` });
    await page.getByRole("option", { name: /weekly/ }).click();
    const { form } = await submitted();
    // The pattern accepts the link with or without a backslash before the "$".
    expect(form.prompt).toMatch(/^写 \[\\?\$weekly\]\(\/i\/weekly\/SKILL\.md\)/);
  });

  it("offers no skills for a project that is gone", async () => {
    const pageApi = skillLists();
    // The editor is given only project "p1", so "gone" has no folder to offer. The task still has
    // a project target, so it does not count as a task without one either.
    mountEditor(ONE_MODEL, {
      pageApi,
      task: { ...task, prompt: "写", target: { kind: "project", projectId: "gone" } },
    });
    await typeSlash();
    expect(commandNames()).not.toContain("daily");
    // A missing name could also mean that the list is still loading; the uncalled mock shows that
    // it was never asked for.
    expect(pageApi.listBuiltInAgentSkills).not.toHaveBeenCalled();
  });
});
