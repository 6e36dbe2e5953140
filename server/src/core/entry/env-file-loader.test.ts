/*
 * Checks how env file text becomes values and which file supplies them. The parser cases work on
 * strings alone; the loader cases write real files into a temporary folder, and pass their own env
 * object so that process.env stays untouched.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { useTempFolders, writeTree } from "../../workspaces/fixtures/temp-folders";
import { loadEnvFile, parseEnvFile } from "./env-file-loader";

describe("parseEnvFile", () => {
  it.each([
    ['A="two\\nlines"', "two\nlines"],
    ["A='two\\nlines'", "two\\nlines"],
    ['A="tab\\there \\"quoted\\" back\\\\slash"', 'tab\there "quoted" back\\slash'],
    ["A=plain # not a comment", "plain # not a comment"],
    ["export A=exported", "exported"],
    ["  A  =   spaced   ", "spaced"],
    ['A="', '"'],
    ["A=\"mixed'", "\"mixed'"],
    ["A=", ""],
  ])("reads %s", (line, value) => {
    expect(parseEnvFile(line).get("A")).toBe(value);
  });

  it("skips comments, blank and malformed lines; a later line wins; CR LF ends lines", () => {
    // "1B" starts with a digit and "not a line" has no equals sign, so both are dropped. "export"
    // needs white space after it, which makes "exportC" an ordinary name. The second A replaces
    // the value but keeps its first place in the map, hence the order below.
    const values = parseEnvFile(
      "# comment\r\n\r\nA=first\r\n1B=bad\r\nnot a line\r\nexportC=d\r\nA=second\r\n",
    );
    expect([...values]).toEqual([
      ["A", "second"],
      ["exportC", "d"],
    ]);
  });
});

describe("loadEnvFile", () => {
  const tempFolder = useTempFolders();

  async function layout(files: Record<string, string>) {
    const root = await tempFolder("ovik-env-");
    await writeTree(root, files);
    return { root, entryDirectory: path.join(root, "app", "dist"), cwd: path.join(root, "work") };
  }

  it.each([
    ["beside the entry", "app/dist/.env"],
    ["one folder above the entry", "app/.env"],
    ["in packages/server of the working folder", "work/packages/server/.env"],
    ["in the working folder", "work/.env"],
  ])("finds the file %s", async (_case, relative) => {
    // The last candidate exists in every case, so the first three also prove precedence. For
    // "work/.env" itself the later key replaces the computed one, and the value is "last".
    const { root, entryDirectory, cwd } = await layout({
      [relative]: "FOUND=yes",
      "work/.env": "FOUND=last",
    });
    const env: NodeJS.ProcessEnv = {};
    const result = loadEnvFile({ env, entryDirectory, cwd });
    expect(result).toEqual({ loaded: true, path: path.join(root, relative), keys: ["FOUND"] });
    expect(env.FOUND).toBe(relative === "work/.env" ? "last" : "yes");
  });

  it("takes only OVIK_SERVER_ENV_FILE when it is set, and never overrides a variable that exists", async () => {
    const { entryDirectory, cwd } = await layout({
      "work/custom.env": "A=file\nB=file\nC=file",
      "app/dist/.env": "D=x",
    });
    // The relative path resolves against cwd, the "work" folder. B is empty but defined, so it
    // counts as existing.
    const env: NodeJS.ProcessEnv = { OVIK_SERVER_ENV_FILE: "custom.env", B: "", C: "process" };
    expect(loadEnvFile({ env, entryDirectory, cwd }).keys).toEqual(["A"]);
    expect([env.A, env.B, env.C, env.D]).toEqual(["file", "", "process", undefined]);

    // A named file that is missing does not fall back to app/dist/.env, which exists here.
    expect(loadEnvFile({ env: { OVIK_SERVER_ENV_FILE: "missing.env" }, entryDirectory, cwd })).toEqual({
      loaded: false,
      path: null,
      keys: [],
    });
  });
});
