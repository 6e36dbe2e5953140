import { describe, expect, it } from "vitest";
import { lastPage } from "./browser-branch";

const result = (toolName: string, details: unknown) => ({
  type: "message",
  message: { role: "toolResult", toolName, details },
});

describe("lastPage", () => {
  it.each([
    ["nothing yet", [], "about:blank"],
    [
      "the newest page tool result with a web page, tab target first",
      [
        result("agent_browser", { data: { url: "https://old.example/" } }),
        result("agent_browser", {
          sessionTabTarget: { url: "https://tab.example/" },
          data: { url: "https://d.example/" },
        }),
        result("agent_browser", { data: { url: "about:blank" } }),
      ],
      "https://tab.example/",
    ],
    [
      "skipping script sessions and other tools",
      [
        result("agent_browser", { data: { url: "https://kept.example/" } }),
        result("agent_browser_code", {
          sessionName: "piab-script-1",
          data: { url: "https://script.example/" },
        }),
        result("read", { data: { url: "https://file.example/" } }),
      ],
      "https://kept.example/",
    ],
  ])("%s", (_name, branch, page) => {
    expect(lastPage(branch)).toBe(page);
  });
});
