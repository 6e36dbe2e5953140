/*
 * Pins the exact texts the skills page shows for file sizes, install errors, names and
 * descriptions. The error cases run through the real humaniser, so a change to its translations
 * can fail tests here too.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_INSTALL_ERROR,
  describeSkillInstallError,
  formatUploadFileSize,
  skillDescriptionText,
  skillDisplayName,
} from "./skill-page-texts";

describe("formatUploadFileSize", () => {
  // The rows sit on the edges: 1023 is still bytes, below 10 keeps one decimal, and 10 or more is
  // rounded whole. One byte short of a megabyte is still KB and rounds up to 1024 KB.
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [3584, "3.5 KB"],
    [10 * 1024, "10 KB"],
    [1024 * 1024 - 1, "1024 KB"],
    [12 * 1024 * 1024, "12 MB"],
    [1.25 * 1024 * 1024, "1.3 MB"],
  ])("%i bytes show %j", (bytes, expected) => {
    expect(formatUploadFileSize(bytes)).toBe(expected);
  });
});

describe("describeSkillInstallError", () => {
  // Errors arrive as Error objects, plain strings or objects with a message, and each shape is
  // covered. The first row must lose its wrapper before the inner text can match; the nameless
  // prefix matches no row and is shown as it came, being Chinese already.
  it.each<[string, unknown, string]>([
    [
      "the install wrapper around an installed skill",
      new Error("安装 demo.zip 失败：技能已安装：demo。"),
      "技能「demo」已安装。如需重新安装，请先删除现有技能。",
    ],
    [
      "a built-in of the same name",
      "已存在同名内置技能：pdf",
      "内置技能「pdf」已存在，不能重复添加同名技能。",
    ],
    [
      "a runtime skill of the same name",
      { message: "当前运行环境中已存在同名技能：x。" },
      "当前运行环境中已存在技能「x」，请更换技能名称后重试。",
    ],
    [
      "an existing folder",
      "已存在同名技能目录：notes",
      "技能目录「notes」已存在，无法覆盖。请移除或重命名该目录后重试。",
    ],
    [
      "no SKILL.md",
      "技能压缩包中未找到 SKILL.md 文件。",
      "压缩包中未找到名为 SKILL.md 的文件，请检查文件名和大小写。",
    ],
    [
      "two SKILL.md",
      "技能压缩包只能包含一个 SKILL.md 文件。",
      "压缩包中包含多个 SKILL.md 文件，请仅保留一个。",
    ],
    ["an unreadable archive", "无法读取技能压缩包：bad zip", DEFAULT_INSTALL_ERROR],
    ["a prefix without a name falls through to the Chinese message", "技能已安装：。", "技能已安装：。"],
    ["another Chinese message", "上传技能包为空。", "上传技能包为空。"],
    ["an English message", new Error("archive rejected by validator"), DEFAULT_INSTALL_ERROR],
    [
      "an English error the humaniser translates",
      new Error("ENOENT: no such file"),
      "文件或目录不存在，可能已被移动或删除。",
    ],
    ["an empty message", new Error("   "), DEFAULT_INSTALL_ERROR],
    ["no message at all", { code: 1 }, DEFAULT_INSTALL_ERROR],
  ])("%s", (_case, error, expected) => {
    expect(describeSkillInstallError(error)).toBe(expected);
  });
});

describe("a skill's shown name and description", () => {
  // Blank display fields count as missing, and runs of whitespace, line breaks included, shrink to
  // one space.
  it.each([
    [{ name: "better-icons", description: "Search icons." }, "better-icons", "Search icons."],
    [{ name: "better-icons", displayName: "图标库", displayDescription: "搜索\n 图标。" }, "图标库", "搜索 图标。"],
    [{ name: "pdf", displayName: "  ", displayDescription: " ", description: "Read  PDFs" }, "pdf", "Read PDFs"],
  ])("%o shows %s / %s", (skill, name, description) => {
    expect([skillDisplayName(skill), skillDescriptionText(skill)]).toEqual([name, description]);
  });
});
