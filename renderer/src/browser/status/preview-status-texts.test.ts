import { describe, expect, it } from "vitest";
import {
  appendDiagnosisToComposer,
  buildProjectPreviewDiagnosticPrompt,
  describeProjectPreviewIssue,
} from "./preview-status-texts";

const base = { source: "ovik-project-preview-runtime", url: "http://127.0.0.1:5173/" } as const;
const context = { title: "预览启动失败", description: "依赖安装失败", project: { relativePath: "app" } };
const paragraphs = (text: string) => text.split("\n\n");

describe("the diagnosis prompt", () => {
  it("has four paragraphs for a root project without address, detail or log", () => {
    const prompt = buildProjectPreviewDiagnosticPrompt({ ...context, project: { relativePath: "" } });
    expect(paragraphs(prompt)).toHaveLength(4);
    expect(prompt.startsWith("请诊断并修复以下项目预览问题。")).toBe(true);
    expect(prompt).toContain("项目目录（相对当前工作区）：.");
    expect(prompt).toContain("错误信息：\n- 类型：预览启动失败\n- 说明：依赖安装失败");
  });

  it("names the address and the error code when given", () => {
    const prompt = buildProjectPreviewDiagnosticPrompt({
      ...context,
      errorCode: "dependency-install-failed",
      previewUrl: "http://127.0.0.1:5173/",
    });
    expect(prompt).toContain("当前预览地址（如仍可访问）：http://127.0.0.1:5173/");
    expect(prompt).toContain("- 错误代码：dependency-install-failed");
  });

  it.each([
    ["a detail ending with the log keeps only its own text", "npm failed\nline 1\nline 2", "npm failed"],
    ["a detail equal to the log is left out", "line 1\nline 2", null],
    ["another detail stays", "something else", "something else"],
  ])("%s", (_name, detail, expected) => {
    const prompt = buildProjectPreviewDiagnosticPrompt({ ...context, detail, logTail: "line 1\nline 2" });
    if (expected === null) expect(prompt).not.toContain("错误详情：");
    else expect(prompt).toContain(`错误详情：\n${expected}\n\n最近的预览日志：`);
  });

  it("keeps the last 12000 characters of a long log and the first of a long detail", () => {
    const log = `${"a".repeat(8000)}${"b".repeat(12000)}`;
    const prompt = buildProjectPreviewDiagnosticPrompt({
      ...context,
      detail: "d".repeat(12005),
      logTail: log,
    });
    expect(prompt).toContain(`最近的预览日志：\n[前面的 8000 个字符已省略]\n${"b".repeat(12000)}`);
    expect(prompt).toContain(`${"d".repeat(12000)}\n[后面的 5 个字符已省略]`);
  });

  it("masks credentials in what the project wrote", () => {
    const prompt = buildProjectPreviewDiagnosticPrompt({
      ...context,
      logTail: "fetch https://user:hunter2@registry.example.com/pkg failed",
    });
    expect(prompt).not.toContain("hunter2");
  });
});

describe("appending to the composer", () => {
  it.each([
    ["  \n", "P", "P", 0],
    ["text", "P", "text\n\nP", 6],
    ["text\n", "P", "text\n\nP", 6],
    ["text\n\n", "P", "text\n\nP", 6],
  ])("%j + %j gives %j", (text, prompt, value, start) => {
    expect(appendDiagnosisToComposer(text, prompt)).toEqual({ value, start });
  });
});

describe("issue presentations", () => {
  const error = {
    ...base,
    type: "runtime-error",
    blocksRendering: true,
    kind: "uncaught-error",
    message: "Boom",
    stack: null,
    sourceUrl: "http://127.0.0.1:5173/src/App.jsx?t=1",
  } as const;

  it.each([
    [12, 4, "Boom\n\n/src/App.jsx?t=1:12:4"],
    [12, null, "Boom\n\n/src/App.jsx?t=1:12"],
    [null, 4, "Boom\n\n/src/App.jsx?t=1"],
  ])("a runtime error at line %s, column %s", (line, column, detail) => {
    const shown = describeProjectPreviewIssue({ ...error, line, column });
    expect(shown).toMatchObject({ title: "页面运行出错", detail, tone: "danger" });
  });

  it("prefers the stack and shows no location without a source", () => {
    const shown = describeProjectPreviewIssue({
      ...error,
      stack: " Error: Boom\n  at App ",
      sourceUrl: null,
      line: 1,
      column: 1,
    });
    expect(shown.detail).toBe("Error: Boom\n  at App");
  });

  it("lists failed scripts, with the blocked wording when one was blocked", () => {
    const shown = describeProjectPreviewIssue({
      ...base,
      type: "resource-load-error",
      selector: "#root",
      resources: [
        { kind: "modulepreload", reason: "load-failed", sourceUrl: "http://127.0.0.1:5173/a.js" },
        { kind: "script", reason: "blocked", sourceUrl: "not a url" },
        { kind: "script", reason: "load-failed", sourceUrl: "http://127.0.0.1:5173/b.js" },
      ],
    });
    expect(shown.title).toBe("页面脚本加载失败");
    expect(shown.description).toContain("安全策略");
    expect(shown.detail).toBe("模块预加载失败：/a.js\n脚本被安全策略阻止：not a url\n脚本加载失败：/b.js");
  });

  it.each([
    ["#app", "入口容器 #app 仍为空"],
    ["body", "页面没有生成可显示内容"],
  ])("an empty %s root", (selector, words) => {
    const shown = describeProjectPreviewIssue({ ...base, type: "root-empty", selector });
    expect(shown).toMatchObject({ title: "页面没有渲染内容", detail: null, tone: "warning" });
    expect(shown.description).toContain(words);
  });
});
