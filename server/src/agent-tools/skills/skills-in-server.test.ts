// The skill methods of the agent-run RPC end to end: the real server on a loopback socket, the real
// Agent and engine with its faux provider, the shipped built-in set and uploads built byte by byte.
import { existsSync, readdirSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { fauxAssistantMessage } from "@ovikhub/agent-engine/testing";
import { serializeAgentSkillMarkdownReference } from "@ovikhub/shared-types";
import { beforeAll, describe, expect, it } from "vitest";
import { useFauxAgentServer } from "../../agent-runtime/fixtures/use-faux-agent-server";
import { builtInSkillSources } from "./fixtures/built-in-skill-set";
import { buildZip, skillMarkdown } from "./fixtures/zip-bytes";

type Json = Record<string, unknown>;
type Listing = { diagnostics: Array<{ type: string; message: string }>; skills: Json[] };

/**
 * An upload as it travels in JSON: the bytes become base64 text beside the name of their encoding.
 */
function upload(fileName: string, bytes: Buffer) {
  return { fileName, data: { encoding: "base64", value: bytes.toString("base64") } };
}

/**
 * Looks in the system's temporary folder, which other processes share, so a test compares the list
 * before and after instead of expecting none.
 */
function stagingFolders(): string[] {
  return readdirSync(tmpdir()).filter((name) => name.startsWith("ovik-skill-archive-"));
}

// The tests run against one server and one agent folder, so state carries over: pdf is switched
// off in the first test and on again in the second, and each test that installs a skill removes
// it, because later ones expect exact lists.
describe("the skill methods of the agent-run RPC", () => {
  const server = useFauxAgentServer({ builtInSkillSources });
  const { ok, failure } = server;
  let agentDir: string;

  /** Runs one turn and answers what the engine sent the model: its system prompt and last message. */
  const turn = async (sessionPath: string, prompt: string) => {
    let seen: { systemPrompt: string; lastMessage: string } | null = null;
    server.faux.appendResponses([
      (context) => {
        // The prompt reaches the model as the transcript's system messages.
        const messages = context.messages as Array<{ role: string; content: unknown }>;
        // The last system message is the one that counts, as a session's transcript can hold
        // several.
        const system = messages.filter((message) => message.role === "system");
        // Both values are kept as JSON text, so a quote inside them appears with a backslash
        // before it; expected strings have to be written the same way.
        seen = {
          systemPrompt: JSON.stringify(system.at(-1) ?? ""),
          lastMessage: JSON.stringify(
            messages.filter((message) => message.role === "user").at(-1)?.content ?? "",
          ),
        };
        return fauxAssistantMessage("Done.");
      },
    ]);
    // The prompt doubles as the request id, so each turn here uses a different prompt.
    await ok("runPromptForSession", [server.cwd, sessionPath, prompt, null, [], { clientRequestId: prompt }]);
    // The faux response fills seen when the model is called. Polling for it avoids relying on the
    // RPC answering only after that call.
    await expect.poll(() => seen, { timeout: 20_000 }).not.toBeNull();
    return seen!;
  };

  // The root is read in a hook because the body of describe runs before the server has been
  // started.
  beforeAll(() => {
    agentDir = path.join(server.root, "agent");
  });

  it("lists the sixteen built-in skills and a switched-off one leaves the engine at the next turn", async () => {
    const listing = await ok<Listing>("listBuiltInSkills", [server.cwd]);
    const names = listing.skills.map((skill) => skill.name as string);
    expect(names).toHaveLength(16);
    // Sorting a copy matters: sort works in place, and without the spread the list would be
    // compared with itself.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b)));
    for (const skill of listing.skills)
      expect(skill).toMatchObject({
        provider: "Built-in",
        sourceKind: "builtin",
        enabled: true,
        icon: expect.any(String),
      });
    expect(
      listing.diagnostics.filter((d) => d.message.startsWith("内置技能缺少 Iconify 图标 metadata：")),
    ).toEqual([]);
    const preferences = JSON.parse(
      await readFile(path.join(agentDir, "bundledSkillPreferences.json"), "utf8"),
    );
    // Listing the skills was enough to store a first choice for each of them.
    expect(Object.keys(preferences.skills)).toHaveLength(16);

    const read = await ok("readBuiltInSkill", [server.cwd, " pdf "]);
    expect(read).toMatchObject({ name: "pdf" });
    expect(read.markdown as string).not.toMatch(/^---/);
    expect(await failure("readBuiltInSkill", [server.cwd, "no-such-skill"])).toContain(
      "未找到内置技能：no-such-skill",
    );

    const started = await ok("startSession", [server.cwd, { name: "Skills" }]);
    const sessionPath = (started.activeSession as Json).sessionPath as string;
    // The state before the switch. Without it, the missing pdf in the second turn would prove
    // nothing.
    expect((await turn(sessionPath, "First.")).systemPrompt).toContain("<name>pdf</name>");

    // The session stays open across the switch, so the second turn shows that an existing session
    // picks up the change.
    const switched = await ok<Listing>("setBuiltInSkillEnabled", [server.cwd, "pdf", false]);
    expect(switched.skills.find((skill) => skill.name === "pdf")).toMatchObject({ enabled: false });
    const after = await turn(sessionPath, "Second.");
    expect(after.systemPrompt).not.toContain("<name>pdf</name>");
    // Shows that the skill list is still in the prompt and has lost only pdf.
    expect(after.systemPrompt).toContain("<name>docx</name>");
  }, 90_000);

  // An empty working folder stands for no open project; each skill method must still work with it.
  it("manages the skills with no project open", async () => {
    // The folder is "solo" but the front matter says "solo-helper", and the later calls use the
    // second: the skill's name does not come from the archive.
    const archive = buildZip([{ name: "solo/SKILL.md", content: skillMarkdown("solo-helper") }]);
    await ok("installUploadedSkill", ["", upload("solo.zip", archive)]);
    expect(await ok("readInstalledSkill", ["", "solo-helper"])).toMatchObject({ name: "solo-helper" });
    await ok("setInstalledSkillEnabled", ["", "solo-helper", false]);
    expect(await ok("readBuiltInSkill", ["", "pdf"])).toMatchObject({ name: "pdf" });
    const builtIn = await ok<Listing>("setBuiltInSkillEnabled", ["", "pdf", true]);
    expect(builtIn.skills.find((skill) => skill.name === "pdf")).toMatchObject({ enabled: true });
    const removed = await ok<{ skillState: Listing }>("removeInstalledSkill", ["", "solo-helper"]);
    expect(removed.skillState.skills).toEqual([]);
  }, 60_000);

  it("installs an uploaded skill that the next turn has, and a linked prompt carries its block", async () => {
    // Besides the skill, the archive holds two leftovers of the kind macOS adds, which must not
    // reach the installed folder.
    const archive = buildZip([
      { name: "demo/SKILL.md", content: skillMarkdown("demo-helper") },
      { name: "demo/scripts/run.sh", content: "echo demo\n" },
      { name: "__MACOSX/demo/._SKILL.md", content: "junk" },
      { name: "demo/.DS_Store", content: "junk" },
    ]);
    const installed = await ok<{ skill: Json; skillState: Listing }>("installUploadedSkill", [
      server.cwd,
      upload("demo.zip", archive),
    ]);
    const baseDir = path.join(agentDir, "skills", "demo-helper");
    expect(installed.skill).toMatchObject({
      name: "demo-helper",
      sourceKind: "installed",
      enabled: true,
      baseDir,
    });
    // An exact list: the wrapping "demo" folder is gone, the script folder is kept and neither
    // leftover was copied.
    expect(readdirSync(baseDir).sort()).toEqual(["SKILL.md", "scripts"]);
    const listing = await ok<Listing>("listInstalledSkills", [server.cwd]);
    expect(listing.skills).toEqual([
      expect.objectContaining({ name: "demo-helper", sourceKind: "installed", enabled: true }),
    ]);

    const started = await ok("startSession", [server.cwd, { name: "Installed" }]);
    const sessionPath = (started.activeSession as Json).sessionPath as string;
    const link = serializeAgentSkillMarkdownReference({
      name: "demo-helper",
      path: path.join(baseDir, "SKILL.md"),
    });
    const seen = await turn(sessionPath, `Use ${link} now.`);
    expect(seen.systemPrompt).toContain("<name>demo-helper</name>");
    // The linked skill's block has been put into the user's message itself. The backslashes are
    // there because turn keeps that message as JSON text.
    expect(seen.lastMessage).toContain('<skill name=\\"demo-helper\\"');

    await ok("setInstalledSkillEnabled", [server.cwd, "demo-helper", false]);
    const settings = JSON.parse(await readFile(path.join(agentDir, "settings.json"), "utf8"));
    expect(settings.skills).toContain("-skills/demo-helper");
    // The same session again: the rule just written takes effect at its next turn.
    expect((await turn(sessionPath, "Without it.")).systemPrompt).not.toContain("<name>demo-helper</name>");

    const removed = await ok<{ skillState: Listing }>("removeInstalledSkill", [server.cwd, "demo-helper"]);
    expect(removed.skillState.skills).toEqual([]);
    expect(existsSync(baseDir)).toBe(false);
    // The first removal took the record away, so a second one finds nothing and fails instead of
    // passing in silence.
    expect(await failure("removeInstalledSkill", [server.cwd, "demo-helper"])).toContain(
      "未找到已安装技能：demo-helper",
    );
  }, 90_000);

  it("refuses an escaping entry and leaves no file, record or staging folder", async () => {
    const before = stagingFolders();
    // The first ".." only cancels "evil"; the other three climb above the folder the archive is
    // unpacked in. The valid SKILL.md makes sure that the path alone is the reason for the
    // refusal.
    const archive = buildZip([
      { name: "evil/SKILL.md", content: skillMarkdown("evil") },
      { name: "evil/../../../../x.txt", content: "escaped" },
    ]);
    const message = await failure("installUploadedSkill", [server.cwd, upload("evil.zip", archive)]);
    expect(message).toContain("安装 evil.zip 失败：技能包包含不安全");
    // Folders where the file could land if the climb worked, from either the staging or the agent
    // folder.
    for (const folder of [
      agentDir,
      path.join(agentDir, "skills"),
      server.root,
      tmpdir(),
      path.dirname(tmpdir()),
    ])
      expect(existsSync(path.join(folder, "x.txt"))).toBe(false);
    expect(existsSync(path.join(agentDir, "skills", "evil"))).toBe(false);
    // The record file need not exist when this test runs alone; a failed read then counts as an
    // empty text.
    const manifest = await readFile(path.join(agentDir, "ovik-installed-skills.json"), "utf8").catch(
      () => "",
    );
    expect(manifest).not.toContain('"evil"');
    expect(stagingFolders()).toEqual(before);
  }, 30_000);

  // "abc" has three characters, not a multiple of four. Node's own decoder would accept it without
  // complaint, so the refusal has to come from an explicit check.
  it("takes the upload only as strict base64", async () => {
    const message = await failure("installUploadedSkill", [
      server.cwd,
      { fileName: "demo.zip", data: { encoding: "base64", value: "abc" } },
    ]);
    expect(message).toContain("上传技能包内容无效。");
  });

  it("answers 413 to a body past the cap while it streams, before reading it whole", async () => {
    // One mebibyte of the letter "A", which is valid base64, so size is the only thing wrong with
    // the body. At 96 chunks the whole would be 96 MiB.
    const chunk = Buffer.alloc(1024 * 1024, 0x41);
    const most = 96;
    let written = 0;
    // Settles in one of three ways: an answer gives its status, a broken connection rejects, and
    // so does getting rid of all the chunks. No length is announced, so the server can only find
    // the size by counting.
    const status = await new Promise<number>((resolve, reject) => {
      const sending = request(`${server.baseUrl}/api/agent-runs/rpc`, {
        method: "POST",
        headers: { "content-type": "application/json" },
      });
      sending.on("response", (response) => {
        // The answer's body is discarded unread; left alone, it would hold the connection open.
        response.resume();
        resolve(response.statusCode ?? 0);
      });
      // A reset before the answer means the answer was lost: that is the failure, not a wait.
      sending.on("error", reject);
      // The JSON stays open and the request is never ended, so any answer must come while the body
      // is still under way.
      sending.write(
        '{"method":"installUploadedSkill","params":[".",{"fileName":"big.zip","data":{"encoding":"base64","value":"',
      );
      const pump = () => {
        while (written < most && !sending.destroyed) {
          written += 1;
          // A false result means that the buffer is full. Waiting for "drain" ties the count to
          // what the connection takes; a plain loop would queue every chunk in memory at once.
          if (!sending.write(chunk)) return void sending.once("drain", pump);
        }
        if (written >= most) reject(new Error("the whole body was taken"));
      };
      pump();
    });
    expect(status).toBe(413);
    // Together with the status, this shows that the refusal came before the last chunk was sent.
    expect(written).toBeLessThan(most);
  }, 30_000);
});
