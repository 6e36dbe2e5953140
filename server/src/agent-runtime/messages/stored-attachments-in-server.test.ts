// Over a real socket with the real engine: a user message kept in the older text form, with its
// attachments listed under the attachment heading, shows those attachments when the session is read.
import { randomUUID } from "node:crypto";
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Json } from "../../core/fixtures/server-client";
import { useFauxAgentServer } from "../fixtures/use-faux-agent-server";
import { AGENT_PROMPT_ATTACHMENT_PREFIX } from "../session-runtime-constants";

/**
 * The hook supplies a running server for this suite: startSession opens a project session and ok
 * sends a named request and gives its result.
 */
const { ok, startSession } = useFauxAgentServer();

const PNG =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

describe("a user message of the older text form", () => {
  it("lists the attachments of its attachment section, images with their pictures", async () => {
    const { workspace, sessionPath } = await startSession("older-form-project");
    // The handwritten session sits beside the one just started, so it lies in a directory that
    // belongs to this workspace.
    const older = path.join(path.dirname(sessionPath), "older.jsonl");
    // The empty string puts a blank line before the heading, which the section reader needs when
    // the heading is not at the start. The two lines cover both accepted forms: a JSON object and
    // a label with a description.
    const text = [
      "看看这些文件",
      "",
      AGENT_PROMPT_ATTACHMENT_PREFIX,
      `- ${JSON.stringify({ fileName: "plan.md", kind: "file", path: `${workspace}/plan.md`, status: "referenced" })}`,
      "- shot.png (image, path: /tmp/shot.png)",
    ].join("\n");
    // One JSON object per line: the session header first, then a single message whose null
    // parentId makes it the root. It carries no separate stored input, so the attachments can come
    // only from the text and the image block.
    const lines = [
      { type: "session", version: 3, id: randomUUID(), timestamp: new Date().toISOString(), cwd: workspace },
      {
        type: "message",
        id: "u1",
        parentId: null,
        timestamp: new Date().toISOString(),
        message: {
          role: "user",
          content: [
            { type: "text", text },
            { type: "image", data: PNG, mimeType: "image/png" },
          ],
          timestamp: Date.now(),
        },
      },
    ];
    await mkdir(path.dirname(older), { recursive: true });
    await writeFile(older, `${lines.map((line) => JSON.stringify(line)).join("\n")}\n`);
    const read = await ok("readSession", [workspace, older]);
    // The messages are taken from the top level of the answer or, failing that, from its active
    // session.
    const [user] = (read.messages ?? (read.activeSession as Json)?.messages) as Json[];
    expect(user.content).toBe("看看这些文件");
    // The image line states no status; it becomes "sent" because the message's one image block is
    // paired with it. The file line takes no block and stays "referenced".
    expect(user.attachments).toEqual([
      expect.objectContaining({ fileName: "plan.md", kind: "file", status: "referenced" }),
      expect.objectContaining({
        fileName: "shot.png",
        kind: "image",
        status: "sent",
        data: `data:image/png;base64,${PNG}`,
      }),
    ]);
  }, 60_000);
});
