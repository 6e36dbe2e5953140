/*
 * Pins the line a user reads for different kinds of failure, from wrapped server errors to values
 * that carry no text.
 */
import { describe, expect, it } from "vitest";
import { failureText } from "./failure-text";

describe("failureText", () => {
  // The blank message trims to nothing and the plain object has no text to take, so both end in
  // the fallback. The app's own message must come through unchanged.
  it.each([
    [
      "a server's own words behind the bridge's",
      new Error("Ovik server GET /api/x failed: 图片服务暂时无法连接。"),
      "图片服务暂时无法连接。",
    ],
    [
      "a refused write passed on over IPC",
      new Error(
        "Error invoking remote method 'save': Error: Ovik server POST /api/workspace-files/save-file-versioned failed: EPERM: operation not permitted, open '/w/a.html'",
      ),
      "没有权限访问：/w/a.html",
    ],
    [
      "an unreachable server",
      new Error("Ovik local server GET /api/x is unavailable."),
      "本地服务暂时不可用，请稍后重试。",
    ],
    ["the app's own message", new Error("预览连接不可用。"), "预览连接不可用。"],
    ["a text thrown as it is", "fetch failed", "网络请求失败，请检查网络连接后重试。"],
    ["an error without a message", new Error("  "), "兜底"],
    ["something that is no error", { code: 1 }, "兜底"],
  ])("shows %s", (_name, error, shown) => {
    expect(failureText(error, "兜底")).toBe(shown);
  });
});
