/*
 * Checks the environment in the layers it is built from: parsing the configured path entries,
 * merging them into one PATH, then removing secrets and adding the session's folders. All inputs
 * are plain objects and the platform is passed in, so Windows rules are tested on any system.
 */
import { describe, expect, it } from "vitest";
import {
  AGENT_COMMAND_PATH_ENTRIES_ENV,
  createAgentCommandEnvironment,
  createAgentShellEnvironment,
  readAgentCommandPathEntries,
} from "./agent-shell-environment";

describe("the agent's command and shell environment", () => {
  // Unset, unparsable and non-array values give no entries instead of an error. In the last case
  // the number and the empty string are dropped and the spaces around the first folder are
  // trimmed.
  it.each([
    [undefined, []],
    ["not json", []],
    ['{"a":1}', []],
    ['[" /opt/node/bin ", 3, "", "/opt/git/bin"]', ["/opt/node/bin", "/opt/git/bin"]],
  ])("reads the configured path entries of %s", (value, entries) => {
    expect(readAgentCommandPathEntries({ [AGENT_COMMAND_PATH_ENTRIES_ENV]: value })).toEqual(entries);
  });

  it("puts the entries in front of one PATH and drops the entries variable", () => {
    // Windows may spell the variable Path, so it is matched in any case and rewritten as PATH. The
    // doubled semicolon yields an empty part, which is dropped; the escaped backslashes reach the
    // JSON parser as a pair and become one.
    const env = {
      [AGENT_COMMAND_PATH_ENTRIES_ENV]: '["C:\\\\node"]',
      Path: "C:\\Windows;;C:\\bin",
      HOME: "h",
    };
    expect(createAgentCommandEnvironment(env, "win32")).toEqual({
      PATH: "C:\\node;C:\\Windows;C:\\bin",
      HOME: "h",
    });
    // With an empty list PATH stays untouched, yet the entries variable is still removed.
    expect(
      createAgentCommandEnvironment({ PATH: "/usr/bin", [AGENT_COMMAND_PATH_ENTRIES_ENV]: "[]" }, "linux"),
    ).toEqual({
      PATH: "/usr/bin",
    });
  });

  it("gives shell commands the session's folders and none of the managed image credentials, provider keys, tracing keys or the server's token", () => {
    const shell = createAgentShellEnvironment(
      {
        PATH: "/usr/bin",
        OVIK_ZERVA_IMAGE_GEN_API_KEY: "secret",
        OVIK_SERVER_ACCESS_TOKEN: "token",
        OPENAI_API_KEY: "sk-1",
        ANTHROPIC_OAUTH_TOKEN: "oauth-1",
        HF_TOKEN: "hf-1",
        AWS_SECRET_ACCESS_KEY: "aws-1",
        AWS_BEARER_TOKEN_BEDROCK: "aws-2",
        LANGFUSE_SECRET_KEY: "lf-1",
        LANGFUSE_PUBLIC_KEY: "lf-2",
        // Ids and regions of the same providers are no secrets.
        GOOGLE_CLOUD_PROJECT: "project-1",
        TMPDIR: "/tmp",
      },
      "/agent/ovik-agent-tmp/site-1",
      "/agent/visualizations/site/s1",
      "linux",
    );
    // The whole object is compared, so any extra variable fails. TMPDIR shows the order: the
    // session's folder is applied last and replaces the inherited /tmp.
    expect(shell).toEqual({
      PATH: "/usr/bin",
      GOOGLE_CLOUD_PROJECT: "project-1",
      TEMP: "/agent/ovik-agent-tmp/site-1",
      TMP: "/agent/ovik-agent-tmp/site-1",
      TMPDIR: "/agent/ovik-agent-tmp/site-1",
      OVIK_VISUALIZATION_DIR: "/agent/visualizations/site/s1",
    });
  });
});
