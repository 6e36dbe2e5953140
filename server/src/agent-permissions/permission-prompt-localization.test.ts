/*
 * Pins how the permission plug-in's English prompts become the Chinese text a user sees. One path
 * goes from the wording alone, matching known sentences and pulling out their details; the other
 * goes from the structured description that `normalizePermissionUiPrompt` reads from an event.
 * `localizePermissionPromptText` joins both, and its cases show which one wins. Text that matches
 * no known wording comes back unchanged, so a new English sentence is shown as it is instead of
 * being lost.
 */
import { describe, expect, it } from "vitest";
import {
  isDenialReasonInputMessage,
  localizePermissionMessage,
  localizePermissionPromptOptionLabel,
  localizePermissionPromptOptions,
  localizePermissionPromptText,
  localizeStructuredPermissionMessage,
  mergeStructuredPermissionDetails,
  normalizePermissionUiPrompt,
  stripPromptDisplayFormatting,
  type PermissionPromptContext,
} from "./permission-prompt-localization";

/**
 * A description with nothing known but its source; the overrides are spread last, so a case names
 * just the fields its result depends on.
 */
function context(overrides: Partial<PermissionPromptContext>): PermissionPromptContext {
  return {
    agentName: null,
    forwarded: false,
    legacyMessage: null,
    requestSurface: null,
    requestToolName: null,
    source: "tool_call",
    surface: null,
    value: null,
    ...overrides,
  };
}

describe("localizePermissionMessage", () => {
  // Each row gives the English sentence, the Chinese one and the details in display order: the
  // command, tool or skill first, then its paths. Two outside paths, `/etc/hosts, /tmp/x`, become
  // two entries, while the working directory `/w` and the server name are left out. Quotes inside
  // a command belong to it: `'echo 'hi' there'` yields `echo 'hi' there`, so a match may not stop
  // at the first inner quote. An empty skill name counts as no match.
  it.each([
    ["Share why this request was denied (optional).", "请填写拒绝原因（可选）。", undefined],
    [
      "Current agent requested bash command 'cat /etc/hosts /tmp/x' which references path(s) outside working directory '/w': /etc/hosts, /tmp/x. Allow this external directory access?",
      "当前 Agent 请求执行一条会访问工作目录外路径的 Bash 命令，是否允许？",
      ["cat /etc/hosts /tmp/x", "/etc/hosts", "/tmp/x"],
    ],
    [
      "Agent 'scout' requested tool 'read' for path '/etc/hosts' outside working directory '/w'. Allow this external directory access?",
      "Agent 'scout' 请求使用工具访问工作目录外的路径，是否允许？",
      ["read", "/etc/hosts"],
    ],
    [
      "Current agent requested bash command 'rm -rf build'. Allow this command?",
      "当前 Agent 请求执行 Bash 命令，是否允许？",
      ["rm -rf build"],
    ],
    [
      "Current agent requested bash command 'echo 'hi' there'. Allow this command?",
      "当前 Agent 请求执行 Bash 命令，是否允许？",
      ["echo 'hi' there"],
    ],
    [
      "Current agent requested MCP target 'github/create_issue' (server github). Allow this call?",
      "当前 Agent 请求调用 MCP 工具，是否允许？",
      ["github/create_issue"],
    ],
    [
      "Current agent requested tool 'write' for path 'src/a.ts'. Allow this path access?",
      "当前 Agent 请求使用工具访问以下路径，是否允许？",
      ["write", "src/a.ts"],
    ],
    [
      "Current agent requested tool 'present'. Allow this call?",
      "当前 Agent 请求调用工具，是否允许？",
      ["present"],
    ],
    [
      "Current agent requested skill 'pdf'. Allow loading this skill?",
      "当前 Agent 请求加载技能，是否允许？",
      ["pdf"],
    ],
    [
      "Current agent requested access to skill 'pdf' via '/skills/pdf/SKILL.md'. Allow this read?",
      "当前 Agent 请求读取技能，是否允许？",
      ["pdf", "/skills/pdf/SKILL.md"],
    ],
    ["Something else entirely.", "Something else entirely.", undefined],
    [
      "Current agent requested skill ''. Allow loading this skill?",
      "Current agent requested skill ''. Allow loading this skill?",
      undefined,
    ],
  ])("%s", (english, chinese, details) => {
    // `toEqual` treats a missing key and an undefined one alike, so rows without details accept
    // either form.
    expect(localizePermissionMessage(english)).toEqual(
      details ? { message: chinese, details } : { message: chinese },
    );
  });
});

describe("localizeStructuredPermissionMessage", () => {
  // The rows fix an order of precedence as well as wording. A skill source beats the `bash`
  // surface, outside access beats plain bash, and PowerShell as the tool name beats `bash` as the
  // surface. The English message decides in the two "by message" rows, where the surface does not
  // reveal what kind of access is asked for. Surface names are compared trimmed and without regard
  // to case, as `" Bash "` shows.
  it.each<[string, Partial<PermissionPromptContext>, string, string]>([
    ["skill input", { source: "skill_input", surface: "bash" }, "", "当前 Agent 请求加载技能，是否允许？"],
    ["skill read", { source: "skill_read" }, "", "当前 Agent 请求读取技能，是否允许？"],
    [
      "outside write beats bash",
      { requestSurface: "external_directory_write", surface: "bash" },
      "",
      "当前 Agent 请求写入工作目录外的路径，是否允许？",
    ],
    [
      "outside read",
      { requestSurface: "external_directory_read", surface: "path" },
      "",
      "当前 Agent 请求读取工作目录外的路径，是否允许？",
    ],
    [
      "outside bash",
      { requestSurface: "external_directory", surface: "bash" },
      "",
      "当前 Agent 请求执行一条会访问工作目录外路径的 Bash 命令，是否允许？",
    ],
    [
      "outside by message",
      { surface: "grep" },
      "x. Allow this external directory access?",
      "当前 Agent 请求使用工具访问工作目录外的路径，是否允许？",
    ],
    ["path read", { requestSurface: "path_read" }, "", "当前 Agent 请求使用工具读取以下路径，是否允许？"],
    [
      "path by message",
      { surface: "tool" },
      "x. Allow this path access?",
      "当前 Agent 请求使用工具访问以下路径，是否允许？",
    ],
    [
      "PowerShell in any case wins over bash",
      { surface: "bash", requestToolName: "PowerShell" },
      "",
      "当前 Agent 请求执行 PowerShell 命令，是否允许？",
    ],
    ["bash", { requestSurface: " Bash " }, "", "当前 Agent 请求执行 Bash 命令，是否允许？"],
    ["mcp tool", { surface: "mcp tool" }, "", "当前 Agent 请求调用 MCP 工具，是否允许？"],
    ["named agent", { agentName: "scout", surface: "present" }, "", "Agent 'scout' 请求调用工具，是否允许？"],
  ])("%s", (_name, overrides, message, expected) => {
    // Rows that set no source run as `tool_call`, the helper's default.
    expect(localizeStructuredPermissionMessage(context(overrides), message)).toBe(expected);
  });
});

describe("mergeStructuredPermissionDetails", () => {
  // The fourth column holds the details the sentence table found, the fifth the merged result. For
  // bash the longer command wins, because either side may be cut short: `echo 'hi'` (9 characters)
  // beats the value `echo` (4), and as the value it beats the table's `echo ` (5). The paths after
  // the command are kept. For other surfaces the table's details stand, and the value fills in
  // when there are none.
  it.each<[string, Partial<PermissionPromptContext>, string, string[] | undefined, string[] | undefined]>([
    ["structured only: the message", { value: "ls" }, "Run ls?", undefined, ["Run ls?"]],
    ["structured only, empty message: the value", { value: "ls" }, "", undefined, ["ls"]],
    ["structured only, nothing", {}, "", undefined, undefined],
    ["legacy, blank value: the table's", { legacyMessage: "m", value: " " }, "m", ["a", "b"], ["a", "b"]],
    [
      "bash: the longer rebuilt command",
      { legacyMessage: "m", surface: "bash", value: "echo" },
      "m",
      ["echo 'hi'", "/tmp"],
      ["echo 'hi'", "/tmp"],
    ],
    [
      "bash: the value when the table's line is shorter",
      { legacyMessage: "m", surface: "bash", value: "echo 'hi'" },
      "m",
      ["echo "],
      ["echo 'hi'"],
    ],
    [
      "other: the table's",
      { legacyMessage: "m", surface: "read", value: "/x" },
      "m",
      ["read", "/x"],
      ["read", "/x"],
    ],
    [
      "other, no table details: the value",
      { legacyMessage: "m", surface: "mcp", value: "gh/x" },
      "m",
      undefined,
      ["gh/x"],
    ],
  ])("%s", (_name, overrides, message, legacy, expected) => {
    expect(mergeStructuredPermissionDetails(context(overrides), message, legacy)).toEqual(expected);
  });
});

describe("localizePermissionPromptOptionLabel", () => {
  // Paths, counts and patterns such as `git *` are carried over verbatim, since they tell the user
  // how far a session-wide approval reaches. The whole-session label is matched with its long
  // dash; the same text with a plain hyphen stays English, as does the unknown `Maybe`.
  it.each([
    ["Yes", "允许本次操作"],
    ["Yes, for this session", "本会话内允许"],
    ["No", "拒绝"],
    ["No, provide reason", "拒绝并填写原因"],
    [
      'Yes, allow access to external directory "/tmp/x" for this session',
      '本会话内允许访问外部目录 "/tmp/x"',
    ],
    ["Yes, allow reads and writes to 3 paths for this session", "本会话内允许读取和写入 3 个路径"],
    ['Yes, allow reads to external directory "/data" for this session', '本会话内允许读取 外部目录 "/data"'],
    ["Yes, allow writes to src for this session", "本会话内允许写入 src"],
    ["This subagent only", "仅限此子 Agent"],
    ["This subagent ('scout') only", "仅限子 Agent 'scout'"],
    [
      "The whole session — allow /tmp for parent and all subagents",
      "整个会话：允许主 Agent 和所有子 Agent 访问 /tmp",
    ],
    [
      "The whole session - allow /tmp for parent and all subagents",
      "The whole session - allow /tmp for parent and all subagents",
    ],
    ['Yes, allow bash "git *" for this session', '本会话内允许Bash 命令 "git *"'],
    ['Yes, allow mcp tool "github/*" for this session', '本会话内允许MCP 工具 "github/*"'],
    ['Yes, allow read "src/**" for this session', '本会话内允许读取 "src/**"'],
    ['Yes, allow grep "*" for this session', '本会话内允许搜索 "*"'],
    ["Maybe", "Maybe"],
  ])("%s", (english, chinese) => {
    expect(localizePermissionPromptOptionLabel(english)).toBe(chinese);
  });

  // Translation touches the labels alone, so an answer given by id still means the same option.
  it("keeps the ids of a confirmation's options", () => {
    expect(
      localizePermissionPromptOptions([
        { id: "yes", label: "Yes" },
        { id: "no", label: "No" },
      ]),
    ).toEqual([
      { id: "yes", label: "允许本次操作" },
      { id: "no", label: "拒绝" },
    ]);
  });
});

describe("normalizePermissionUiPrompt", () => {
  // Its value `ls` differs on purpose from the event's `ls -la` in the first case, which shows
  // that the event's own value takes precedence over the request's.
  const request = {
    surface: "bash",
    toolName: "bash",
    value: "ls",
    message: "m",
    requester: { agentName: null },
  };

  it("reads the plug-in's description", () => {
    expect(
      normalizePermissionUiPrompt({
        requestId: "r",
        source: "tool_call",
        surface: "bash",
        value: "ls -la",
        request,
      }),
    ).toEqual({
      agentName: null,
      forwarded: false,
      legacyMessage: "m",
      requestSurface: "bash",
      requestToolName: "bash",
      source: "tool_call",
      surface: "bash",
      value: "ls -la",
    });
  });

  // With no surface or value on the event itself, the request supplies both. The forwarding record
  // alone sets `forwarded` and names the agent. A missing message is accepted here because surface
  // and value are both present.
  it("takes names, surface and value from the request and the forwarding record", () => {
    expect(
      normalizePermissionUiPrompt({
        requestId: "r",
        source: "skill_read",
        forwarding: { requesterAgentName: "scout" },
        request: { surface: "skill", value: "pdf" },
      }),
    ).toMatchObject({
      agentName: "scout",
      forwarded: true,
      legacyMessage: null,
      surface: "skill",
      value: "pdf",
    });
  });

  // The first three rows carry a complete request, so the named defect alone can cause the null.
  // The fourth has a surface but neither value nor message, which leaves nothing to describe.
  // `observePermissionUiPrompts` skips a null, so such an event does not replace a description
  // already held.
  it.each([
    ["an unknown source", { requestId: "r", source: "other", request }],
    ["no text request id", { requestId: 1, source: "tool_call", request }],
    ["a list", [{ requestId: "r", source: "tool_call", request }]],
    [
      "neither a message nor surface and value",
      { requestId: "r", source: "tool_call", request: { surface: "bash" } },
    ],
    ["a request that is no object", { requestId: "r", source: "tool_call", request: "bash" }],
  ])("gives null for %s", (_name, event) => {
    expect(normalizePermissionUiPrompt(event)).toBeNull();
  });
});

describe("localizePermissionPromptText", () => {
  // The title line has to go before the sentence is looked up, since the table knows the sentence
  // without it; the details `["pdf"]` prove that the lookup succeeded.
  it("cuts the plug-in's title line off and puts the Chinese title in its place", () => {
    expect(
      localizePermissionPromptText({
        message: "Permission required\nCurrent agent requested skill 'pdf'. Allow loading this skill?",
      }),
    ).toEqual({
      details: ["pdf"],
      message: "当前 Agent 请求加载技能，是否允许？",
      placeholder: undefined,
      title: "需要授权",
    });
  });

  it("leaves an empty message under the title when the message is the title", () => {
    expect(localizePermissionPromptText({ message: "Permission required" })).toMatchObject({
      message: "",
      title: "需要授权",
    });
  });

  it("prefers the structured wording when the description carries surface and value", () => {
    // The two sources disagree on purpose: the sentence alone would give the plain Bash question,
    // while the request surface says the command writes outside the working directory. The command
    // appears once in the details although both sources supply it.
    const message =
      "Permission required\nCurrent agent requested bash command 'rm -rf out'. Allow this command?";
    expect(
      localizePermissionPromptText({
        message,
        permissionPromptContext: context({
          legacyMessage: "Current agent requested bash command 'rm -rf out'. Allow this command?",
          requestSurface: "external_directory_write",
          surface: "bash",
          value: "rm -rf out",
        }),
      }),
    ).toMatchObject({ message: "当前 Agent 请求写入工作目录外的路径，是否允许？", details: ["rm -rf out"] });
  });

  // No description is passed and the message has no title line, so title and placeholder are
  // translated independently of the message.
  it("keeps a given title's translation and translates the placeholder", () => {
    expect(
      localizePermissionPromptText({
        message: "x",
        title: "Permission required",
        placeholder: "Reason (optional)",
      }),
    ).toMatchObject({ title: "需要授权", placeholder: "原因（可选）" });
  });
});

describe("display clean-up", () => {
  it("removes colour escapes from every shown text and nothing else", () => {
    // Wraps the text in a colour sequence and its reset. The title below also starts with a
    // window-title sequence, whose payload `t` must vanish along with the escape, leaving `T`.
    // `metadata` is not a displayed field and keeps its escapes.
    const red = (text: string) => `\u001b[31m${text}\u001b[0m`;
    expect(
      stripPromptDisplayFormatting({
        details: [red("rm -rf out")],
        message: red("msg"),
        options: [{ id: "0", label: red("Yes") }],
        placeholder: red("p"),
        title: `\u001b]0;t\u0007${red("T")}`,
        metadata: red("kept"),
      }),
    ).toEqual({
      details: ["rm -rf out"],
      message: "msg",
      options: [{ id: "0", label: "Yes" }],
      placeholder: "p",
      title: "T",
      metadata: red("kept"),
    });
  });

  // The request for a reason is recognised in English and in Chinese, so the check holds before
  // and after translation. Lines may precede it, but it must end the message: a trailing `Please`
  // makes the answer false.
  it.each([
    ["Share why this request was denied (optional).", true],
    ["请填写拒绝原因（可选）。", true],
    ["The user said no\nShare why this request was denied (optional).", true],
    ["Share why this request was denied (optional). Please", false],
  ])("isDenialReasonInputMessage(%j) is %s", (message, expected) => {
    expect(isDenialReasonInputMessage(message)).toBe(expected);
  });
});
