// Archive reading and staging over archives built byte by byte: what a refused archive says, and
// that it leaves nothing behind; the name and description rules at their bounds.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { buildZip, skillMarkdown, type ZipEntrySpec } from "./fixtures/zip-bytes";
import { formatSkillArchiveEntryPath, getUploadedArchiveBuffer } from "./skill-archive";
import { stageSkillArchive, type SkillArchiveProvider } from "./skill-archive-staging";
import { MAX_SKILL_ARCHIVE_FILE_BYTES, UPLOADED_SKILL_ARCHIVE_LIMITS } from "./skill-constants";
import { getYamlFrontmatterScalar, validateSkillArchiveFrontmatter } from "./skill-frontmatter";
import { loadSkillFolder } from "./skill-loader";

/**
 * Passed to staging as its parent folder, so a listing of this folder shows staging roots and
 * nothing else the system keeps in its own temporary folder. The broken-archive test leaves it out
 * and stages in the system folder instead.
 */
const temporaryDir = mkdtempSync(path.join(tmpdir(), "ovik-test-skill-archives-"));
afterAll(() => rmSync(temporaryDir, { recursive: true, force: true }));
const stagingFolders = () => readdirSync(temporaryDir);

/**
 * The label "pack.zip" matters to the refusal table, since staging puts it at the front of its
 * error messages.
 */
function stage(entries: ZipEntrySpec[], provider: SkillArchiveProvider = "manual") {
  return stageSkillArchive({
    label: "pack.zip",
    bytes: buildZip(entries),
    provider,
    limits: UPLOADED_SKILL_ARCHIVE_LIMITS,
    loadSkills: loadSkillFolder,
    temporaryDir,
  });
}

/**
 * With this as the chosen SKILL.md, staging derives the root "pack" and the prefix "pack/". A
 * manual archive that adds a file outside that prefix is refused.
 */
const skill = { name: "pack/SKILL.md", content: skillMarkdown("pack") };

describe("staging a skill archive", () => {
  it("stages the skill folder's files at the skill root, skipping the macOS extras", async () => {
    // The last three entries are dropped by the reader, before staging compares paths with the
    // prefix. Otherwise the __MACOSX entry, which lies outside "pack/", would make this manual
    // archive fail.
    const staged = await stage([
      skill,
      { name: "pack/scripts/run.sh", content: "echo hi\n" },
      { name: "pack/scripts/", content: "" },
      { name: "__MACOSX/pack/._SKILL.md", content: "x" },
      { name: "pack/.DS_Store", content: "x" },
    ]);
    try {
      expect(staged.skill.name).toBe("pack");
      expect(staged.skillPath).toBe("pack");
      expect(readdirSync(staged.sourceDirectoryPath).sort()).toEqual(["SKILL.md", "scripts"]);
      expect(readFileSync(path.join(staged.sourceDirectoryPath, "scripts", "run.sh"), "utf8")).toBe(
        "echo hi\n",
      );
    } finally {
      // Once staging succeeds, removing the root falls to the caller, so this runs even when an
      // expectation above throws.
      await staged.cleanup();
    }
    expect(existsSync(staged.sourceDirectoryPath)).toBe(false);
  });

  // Returns count - 1 entries, leaving room for the skill's own SKILL.md: many(513) plus skill
  // makes 513 files. The reader tests the count before it adds a file, so the last one meets 512
  // >= 512 and is refused.
  const many = (count: number) =>
    Array.from({ length: count - 1 }, (_, index) => ({ name: `pack/f${index}.txt`, content: "x" }));

  // Each message is matched as a substring, so a row may give just the start of a longer text, as
  // the backslash row does. The file named twice passes the reader and fails on the exclusive
  // write, when other files are already staged; its message says "a.txt" because the prefix is cut
  // off by then.
  it.each<[string, ZipEntrySpec[], string]>([
    ["an empty archive", [], "技能压缩包为空。"],
    [
      "a dot-dot path",
      [skill, { name: "pack/../../x.txt", content: "x" }],
      "技能包包含不安全的相对路径：pack/../../x.txt",
    ],
    ["an absolute path", [skill, { name: "/etc/x.txt", content: "x" }], "技能包包含绝对路径：/etc/x.txt"],
    ["a drive path", [skill, { name: "C:/x.txt", content: "x" }], "技能包包含绝对路径：C:/x.txt"],
    ["a backslash", [skill, { name: "pack\\x.txt", content: "x" }], "技能包中的文件路径包含反斜杠"],
    [
      "a symlink",
      [skill, { name: "pack/link", content: "/etc/passwd", mode: 0o120777 }],
      "不支持符号链接：pack/link",
    ],
    [
      "a segment Windows alters",
      [skill, { name: "pack/notes. ", content: "x" }],
      "技能包包含不安全路径：pack/notes.",
    ],
    ["a colon", [skill, { name: "pack/a:b", content: "x" }], "技能包包含不安全路径：pack/a:b"],
    [
      "one file named twice",
      [skill, { name: "pack/a.txt", content: "1" }, { name: "pack/a.txt", content: "2" }],
      "技能包包含重复的文件路径：a.txt",
    ],
    [
      "a file over 5 MiB",
      [skill, { name: "pack/big.bin", content: Buffer.alloc(MAX_SKILL_ARCHIVE_FILE_BYTES + 1) }],
      "技能文件过大：pack/big.bin",
    ],
    ["the 513th file", [skill, ...many(513)], "技能包文件数量过多，无法安装。"],
    [
      "two SKILL.md",
      [skill, { name: "pack/inner/SKILL.md", content: skillMarkdown("inner") }],
      "技能压缩包只能包含一个 SKILL.md 文件。",
    ],
    [
      "a file beside the skill folder",
      [skill, { name: "README.md", content: "x" }],
      "技能压缩包包含技能目录之外的文件：README.md",
    ],
    ["no SKILL.md", [{ name: "pack/a.txt", content: "x" }], "技能压缩包中未找到 SKILL.md 文件。"],
    [
      "front matter the loader cannot read",
      [{ name: "SKILL.md", content: '---\nname: bad-yaml\ndescription: "unterminated\n---\nbody\n' }],
      '上传的技能无法加载：bad-yaml。SKILL.md 有误：Missing closing "quote at line 2, column 27',
    ],
    [
      "a bad name",
      [{ name: "SKILL.md", content: skillMarkdown("Bad--Name") }],
      "不支持的技能名称：Bad--Name",
    ],
  ])("refuses %s and removes the staging root", async (_case, entries, message) => {
    // Must be read before stage() is called, because the staging root is made synchronously inside
    // that call.
    const before = stagingFolders();
    const staging = stage(entries);
    await expect(staging).rejects.toThrow(`安装 pack.zip 失败：${message}`);
    expect(stagingFolders()).toEqual(before);
    // Also shows that the tests run earlier removed their own staging roots.
    expect(before).toEqual([]);
  });

  it("accepts 512 files and a file of exactly 5 MiB", async () => {
    const staged = await stage([
      skill,
      { name: "pack/big.bin", content: Buffer.alloc(MAX_SKILL_ARCHIVE_FILE_BYTES) },
      ...many(511),
    ]);
    // 512 is SKILL.md, big.bin and the 510 files of many(511). They all sit directly in "pack/",
    // so a listing of one level counts every file.
    expect(readdirSync(staged.sourceDirectoryPath)).toHaveLength(512);
    await staged.cleanup();
  });

  // "pack/SKILL.md" has two segments and "pack/deeper/SKILL.md" three, so the first is chosen.
  // README.md falls outside "pack/" and is left out, where a manual archive would be refused; the
  // deeper skill stays because it shares the prefix.
  it("keeps only the skill folder of a market archive, preferring the shallowest SKILL.md", async () => {
    const staged = await stage(
      [
        skill,
        { name: "README.md", content: "x" },
        { name: "pack/deeper/SKILL.md", content: skillMarkdown("deeper") },
      ],
      "zervaSkillMarket",
    );
    expect(staged.skill.name).toBe("pack");
    expect(readdirSync(staged.sourceDirectoryPath).sort()).toEqual(["SKILL.md", "deeper"]);
    await staged.cleanup();
  });

  it("calls an unreadable archive broken", async () => {
    await expect(
      stageSkillArchive({
        label: "junk.zip",
        bytes: Buffer.from("not a zip"),
        provider: "manual",
        limits: UPLOADED_SKILL_ARCHIVE_LIMITS,
        loadSkills: loadSkillFolder,
      }),
    ).rejects.toThrow("安装 junk.zip 失败：技能压缩包损坏或格式无效，请重新打包后再试。");
  });
});

describe("the rules of an archive's front matter and upload", () => {
  const withDescription = (description: string) => `---\nname: pack\ndescription: ${description}\n---\n`;

  // A null message means the front matter must be accepted. The pairs 64/65 and 1,024/1,025 pin
  // both limits as inclusive.
  it.each<[string, string, string | null]>([
    [
      "a capital letter",
      skillMarkdown("Pack"),
      "不支持的技能名称：Pack。技能名称只能使用小写字母、数字和单个连字符。",
    ],
    ["two hyphens", skillMarkdown("my--pack"), "不支持的技能名称：my--pack"],
    ["65 characters", skillMarkdown("a".repeat(65)), `技能名称不能超过 64 个字符：${"a".repeat(65)}`],
    ["64 characters", skillMarkdown("a".repeat(64)), null],
    ["1,024 description characters", withDescription("d".repeat(1024)), null],
    ["1,025 description characters", withDescription("d".repeat(1025)), "技能描述不能超过 1024 个字符。"],
    ["no front matter", "# pack\n", "SKILL.md frontmatter（元数据）必须包含非空 name 和 description。"],
  ])("%s", (_case, markdown, message) => {
    if (message) expect(() => validateSkillArchiveFrontmatter(markdown)).toThrow(message);
    else expect(() => validateSkillArchiveFrontmatter(markdown)).not.toThrow();
  });

  it("reads quoted, folded, literal and indented values", () => {
    // Joined with CRLF, so the expected values also show that no carriage return is left in a
    // result.
    const block = [
      'name: "quoted"',
      "folded: >",
      "  one",
      "  two",
      "",
      "  three",
      "literal: |",
      "  a",
      "  b",
      "plain:",
      "   x   y",
      "   z",
      "next: v",
    ].join("\r\n");
    expect(getYamlFrontmatterScalar(block, "name")).toBe("quoted");
    // A single line break folds to a space, while the blank line becomes one newline.
    expect(getYamlFrontmatterScalar(block, "folded")).toBe("one two\nthree");
    expect(getYamlFrontmatterScalar(block, "literal")).toBe("a\nb");
    // An indented value without a block marker has its line break and its runs of blanks reduced
    // to single spaces.
    expect(getYamlFrontmatterScalar(block, "plain")).toBe("x y z");
    // A missing key reads as an empty string, not as undefined or an error.
    expect(getYamlFrontmatterScalar(block, "missing")).toBe("");
  });

  it("shows long and control-character paths safely and takes only strict base64", () => {
    const shown = formatSkillArchiveEntryPath(`${"a".repeat(200)}`);
    // 157 characters and three dots make exactly the limit of 160.
    expect(shown).toBe(`${"a".repeat(157)}...`);
    expect(formatSkillArchiveEntryPath("a\u0001b")).toBe("a?b");
    // In turn: a length of 3, a "=" before the end, the URL-safe alphabet, and a length of 6 with
    // too much padding. Node's own base64 decoding is lenient about such input, so the check has
    // to come before it.
    for (const value of ["abc", "ab=c", "a-b_", "QQ===="])
      expect(() => getUploadedArchiveBuffer({ encoding: "base64", value })).toThrow("上传技能包内容无效。");
    // Blanks are trimmed before the length is tested, so six characters become one valid quad,
    // which decodes to two bytes.
    expect(getUploadedArchiveBuffer({ encoding: "base64", value: " QUI= " }).toString()).toBe("AB");
    // A bare string is refused even when it is valid base64; the encoding has to be named in an
    // object.
    expect(() => getUploadedArchiveBuffer("QUI=")).toThrow("上传技能包内容无效。");
  });
});
