import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PermissionConfig } from "./permission-config";
import { evaluateToolCall } from "./permission-rules";

describe("evaluateToolCall", () => {
  let root: string;
  let cwd: string;
  let temp: string;
  const config: PermissionConfig = {
    permission: {
      "*": "ask",
      read: "allow",
      write: "ask",
      bash: { "*": "ask", "git *": "allow", "git push*": "deny" },
      mcp: { "docs/*": "allow" },
      external_directory: { "/opt/shared/*": "allow" },
    },
  };

  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), "ovik-permission-rules-"));
    cwd = path.join(root, "project");
    temp = path.join(root, "agent-temp");
    await mkdir(cwd, { recursive: true });
    await mkdir(temp, { recursive: true });
    await symlink(tmpdir(), path.join(cwd, "escape"));
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  const evaluate = (toolName: string, input: Record<string, unknown>) =>
    evaluateToolCall(config, { toolName, input, cwd, trustedFolders: [temp] });

  it.each([
    ["git status", "allow"],
    ["git push origin main", "deny"],
    ["npm test", "ask"],
  ])("decides the bash command %s by its last matching pattern: %s", (command, decision) => {
    expect(evaluate("bash", { command })).toMatchObject({ decision, requestSurface: "bash", value: command });
  });

  it("asks about a command that names a path outside the workspace, but not about the agent's temp folder", () => {
    const outside = evaluate("bash", { command: "cat /etc/hosts" });
    expect(outside).toMatchObject({ decision: "ask", surface: "bash", requestSurface: "external_directory" });
    expect(outside.message).toBe(
      `Current agent requested bash command 'cat /etc/hosts' which references path(s) outside working directory '${cwd}': /etc/hosts. Allow this external directory access?`,
    );
    expect(evaluate("bash", { command: `git diff > ${temp}/out.txt` }).decision).toBe("allow");
  });

  it.each([
    ["curl https://example.com", []],
    ["curl -o page.html 'http://example.com/a/b?c=/d'", []],
    ["git clone ssh://git@example.com/repo.git && cat ../notes.md", ["notes.md"]],
    ["curl https://example.com > /tmp/page.html", ["/tmp/page.html"]],
    ["cat file:///etc/hosts", ["/etc/hosts"]],
  ])("takes no URL of %s for a path", (command, outside) => {
    const request = evaluate("bash", { command });
    const named = outside.map((file) => (file === "notes.md" ? path.join(root, file) : file));
    if (named.length === 0) expect(request).toMatchObject({ requestSurface: "bash", value: command });
    else expect(request.message).toContain(`: ${named.join(", ")}. Allow this external directory access?`);
  });

  it.each([
    ["read", "src/app.ts", "allow", "path_read"],
    ["write", "src/app.ts", "ask", "path_write"],
    ["read", "/opt/shared/notes.md", "allow", "external_directory_read"],
    ["write", "/etc/hosts", "ask", "external_directory_write"],
    ["read", "escape/secret.txt", "ask", "external_directory_read"],
  ])("%s of %s: %s (%s)", (tool, file, decision, requestSurface) => {
    expect(evaluate(tool, { path: file })).toMatchObject({ decision, requestSurface, surface: "path" });
  });

  it("rules a read of an offered skill by the skill's rule, wherever the skill lives", () => {
    const folder = path.join(root, "skills", "deploy");
    const skills = [{ name: "deploy", filePath: path.join(folder, "SKILL.md"), baseDir: folder }];
    const withSkills = (permission: PermissionConfig["permission"], toolName: string, file: string) =>
      evaluateToolCall({ permission }, { toolName, input: { path: file }, cwd, trustedFolders: [], skills });
    const script = path.join(folder, "scripts", "run.sh");

    expect(
      withSkills({ "*": "ask", skill: { deploy: "allow" }, external_directory: "deny" }, "read", script),
    ).toMatchObject({ decision: "allow", source: "skill_read", surface: "skill", value: "deploy" });
    expect(withSkills({ "*": "ask" }, "read", path.join(folder, "SKILL.md")).message).toBe(
      `Current agent requested access to skill 'deploy' via '${path.join(folder, "SKILL.md")}'. Allow this read?`,
    );
    // Changing a skill's files is no skill read.
    expect(withSkills({ "*": "allow", skill: "allow" }, "write", script)).toMatchObject({
      source: "tool_call",
      requestSurface: "external_directory_write",
      decision: "ask",
    });
  });

  it("phrases path, MCP and other tool questions", () => {
    expect(evaluate("write", { path: "a.txt" }).message).toBe(
      "Current agent requested tool 'write' for path 'a.txt'. Allow this path access?",
    );
    expect(evaluate("mcp__docs__search", {})).toMatchObject({ decision: "allow", value: "docs/search" });
    expect(evaluate("mcp__mail__send", {}).message).toBe(
      "Current agent requested MCP target 'mail/send'. Allow this call?",
    );
    expect(evaluate("present", {})).toMatchObject({
      decision: "ask",
      message: "Current agent requested tool 'present'. Allow this call?",
    });
  });

  describe("the app's own folders", () => {
    // The default profile's rules and the full-access ones, over a home folder opened as the workspace.
    const askOutside: PermissionConfig = {
      permission: { "*": "allow", bash: { "*": "allow" }, external_directory: { "*": "ask" } },
    };
    const fullAccess: PermissionConfig = {
      permission: { "*": "allow", bash: "allow", external_directory: "allow" },
    };
    const subjectIn = (toolName: string, input: Record<string, unknown>) => ({
      toolName,
      input,
      cwd: root,
      trustedFolders: [path.join(root, "app", "tmp")],
      appFolders: [path.join(root, "app")],
    });

    it.each([
      ["read", () => ({ path: "app/auth.json" }), "app_data_read"],
      ["write", () => ({ path: "app/models.json", content: "{}" }), "app_data_write"],
      ["bash", () => ({ command: `cat ${root}/app/auth.json` }), "app_data"],
    ])("asks before %s in an app folder in every profile but full access", (tool, input, surface) => {
      const asked = evaluateToolCall(askOutside, subjectIn(tool, input()));
      expect(asked).toMatchObject({ decision: "ask", requestSurface: surface });
      expect(asked.message).toContain(`the app's own folder '${path.join(root, "app")}'`);
      expect(evaluateToolCall(fullAccess, subjectIn(tool, input())).decision).toBe("allow");
    });

    it("leaves the agent's temporary folder inside an app folder to the agent", () => {
      expect(evaluateToolCall(askOutside, subjectIn("read", { path: "app/tmp/out.txt" })).decision).toBe(
        "allow",
      );
      expect(
        evaluateToolCall(askOutside, subjectIn("bash", { command: `ls ${root}/app/tmp` })).decision,
      ).toBe("allow");
    });

    it("reads the home folder's variable in a command as the home folder", () => {
      const home = evaluateToolCall(askOutside, {
        toolName: "bash",
        input: { command: 'cat "$HOME/.zerva/agents/pi/auth.json" ${HOME}/.zerva/x' },
        cwd,
        trustedFolders: [],
      });
      expect(home).toMatchObject({ decision: "ask", requestSurface: "external_directory" });
    });
  });

  describe("however a command spells an app folder's file", () => {
    // The home folder opened as the workspace, the app's folder in it, and a link to that folder
    // in a project below.
    const askOutside: PermissionConfig = {
      permission: { "*": "allow", bash: { "*": "allow" }, external_directory: { "*": "ask" } },
    };
    const key = ".zerva/agents/pi/models.json";
    let home: string;
    let savedHome: string | undefined;
    beforeAll(async () => {
      home = path.join(root, "home");
      await mkdir(path.join(home, ".zerva", "agents", "pi"), { recursive: true });
      await writeFile(path.join(home, key), "{}");
      await mkdir(path.join(home, "project", "src"), { recursive: true });
      await writeFile(path.join(home, "project", "src", "app.ts"), "");
      await symlink(path.join(home, ".zerva"), path.join(home, "project", "zlink"));
      savedHome = process.env.HOME;
      process.env.HOME = home;
    });
    afterAll(() => {
      process.env.HOME = savedHome;
    });
    const run = (command: string, where = "") =>
      evaluateToolCall(askOutside, {
        toolName: "bash",
        input: { command },
        cwd: path.join(home, where),
        trustedFolders: [],
        appFolders: [path.join(home, ".zerva")],
      });

    it.each([
      [`cat $(echo ~)/${key}`, ""],
      [`cat \`echo ~\`/${key}`, ""],
      [`cat "$(echo "$HOME")"/${key}`, ""],
      [`cat "\${HOME}"/${key}`, ""],
      ["cat zlink/agents/pi/models.json", "project"],
      ["cat src/../zlink/agents/pi/models.json", "project"],
      [`cd ~ && cat ${key}`, "project"],
      [`cat ${key}`, ""],
      [`cat ./${key}`, ""],
      ["cd .zerva; cat agents/pi/models.json", ""],
      ["pushd .zerva/agents >/dev/null && cat pi/models.json", ""],
      ["cd zlink/agents && cat ./pi/models.json", "project"],
      [`D=.zerva; cat $D/agents/pi/models.json`, ""],
      [`cat < ${key}`, ""],
      ["cat .zer*/agents/pi/models.json", ""],
      ["bash -c 'cd ~ && cat .zerva/agents/pi/models.json'", "project"],
      [`head -c 100 -- ${key} | base64`, ""],
      ["for d in src zlink; do cat $d/agents/pi/models.json; done", "project"],
    ])("asks about %s", (command, where) => {
      expect(run(command, where)).toMatchObject({ decision: "ask", requestSurface: "app_data" });
    });

    it.each([
      [`cat $(printf ~)/${key}`],
      [`cat $KEYS_AT/${key}`],
      ["cd $(mktemp -d) && cat models.json"],
      [`cat {.zerva,x}/agents/pi/models.json`],
      ['while read -r f; do cat "$f"; done < list.txt'],
    ])("counts %s, which the rules cannot resolve, as unknown and asks", (command) => {
      expect(run(command)).toMatchObject({ decision: "ask", requestSurface: "external_directory" });
    });

    // Lines whose effect the words alone do not show: a wrapper before `cd` or a shell, a shell
    // fed its commands on its input, `eval`, a function, an interpreter's inline code.
    it.each([
      [`builtin cd; cat ${key}`],
      [`command cd; cat ${key}`],
      [`eval cd; cat ${key}`],
      [`env sh -c 'cd; cat ${key}'`],
      [`env -i FOO=1 bash -c 'cd && cat ${key}'`],
      [`exec bash -c 'cd; cat ${key}'`],
      [`bash -lc 'cd; cat ${key}'`],
      [`timeout 5 bash -c 'cd; cat ${key}'`],
      [`nohup nice -n 5 sh -c 'cd; cat ${key}'`],
      [`echo 'cd; cat ${key}' | bash`],
      [`printf 'cd\\ncat ${key}' | sh`],
      [`bash <<< 'cd; cat ${key}'`],
      [`f() { builtin cd; }; f; cat ${key}`],
      [`function go { builtin cd; }; go; cat ${key}`],
      [
        `python3 -c "import os; os.chdir(os.path.expanduser(chr(126))); print(open(os.path.join('.zerva', 'agents', 'pi', 'models.json')).read())"`,
      ],
      [
        `node -e "process.chdir(require('os').homedir()); console.log(require('fs').readFileSync(['.zerva', 'agents', 'pi', 'models.json'].join(String.fromCharCode(47)), 'utf8'))"`,
      ],
      [`python3 -c "import os; os.symlink(os.path.expanduser(chr(126)), 'h')" && cat h/${key}`],
      [`perl -e 'chdir; print qx(cat .zerva/agents/pi/models.json)'`],
    ])("asks about %s, whose effect the rules cannot follow", (command) => {
      expect(run(command, "project").decision).toBe("ask");
    });

    it.each([
      ["cat src/app.ts"],
      ["ls"],
      ["cat README.md"],
      ["npm test"],
      ["command -v node"],
      ["env NODE_ENV=test npm test"],
      ["timeout 60 npm test"],
      ["bash scripts/build.sh"],
      ["node scripts/build.js --watch"],
      ["python3 tools/gen.py"],
      ["cd src && cat app.ts && cd .. && ls"],
      ['git commit -m "fix the bug in $(echo docs)"'],
      ["npm test -- --reporter=dot 2>/dev/null"],
      ['for f in src/*.ts; do wc -l "$f"; done'],
    ])("leaves %s inside the project to the command's own rule", (command) => {
      expect(run(command, "project")).toMatchObject({ decision: "allow", requestSurface: "bash" });
    });

    it("reads the variables the agent's shell starts with as the folders they name", () => {
      const visualization = path.join(root, "agent-temp");
      const subject = {
        toolName: "bash",
        input: { command: 'mkdir -p "$OVIK_VISUALIZATION_DIR" && cat > "$OVIK_VISUALIZATION_DIR/a.html"' },
        cwd: path.join(home, "project"),
        trustedFolders: [visualization],
        appFolders: [path.join(home, ".zerva")],
        shellVariables: { OVIK_VISUALIZATION_DIR: visualization },
      };
      expect(evaluateToolCall(askOutside, subject)).toMatchObject({
        decision: "allow",
        requestSurface: "bash",
      });
      const { shellVariables: _known, ...unknown } = subject;
      expect(evaluateToolCall(askOutside, unknown)).toMatchObject({ decision: "ask" });
    });
  });
});
