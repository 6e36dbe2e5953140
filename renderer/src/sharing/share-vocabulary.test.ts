/*
 * Pins the texts and small rules that the sharing screens take from the vocabulary module: error
 * messages, target identity, validity, byte sizes and links. The functions are called directly
 * with fixed inputs, mostly as tables of input and expected result. Times are counted from one
 * fixed moment passed in as an argument, so the results do not depend on the day of the run.
 */
import { describe, expect, it } from "vitest";
import {
  ARTIFACT_SHARE_ERROR_MESSAGES,
  describeArtifactShareError,
  formatByteSize,
  formatShareLinkLabel,
  formatShareValidity,
  isHttpShareUrl,
  isSameShareTarget,
} from "./share-vocabulary";

describe("the error catalogue", () => {
  // The last four rows are fallbacks and share the text of "remote-unavailable". "toString" is
  // there because a bare lookup on a plain object would find the inherited function instead of a
  // message.
  it.each([
    ["account-quota-exceeded", "分享空间已达 500 MB 上限，暂时无法发布新内容。"],
    ["archive-failed", "分享内容打包失败，请稍后重新发布。"],
    ["build-failed", "项目构建失败，请检查项目配置后重新发布。"],
    ["build-timeout", "项目构建超时，请精简项目后重新发布。"],
    ["cancelled", "分享已取消。"],
    ["confirmation-required", "分享确认已失效，请重新发起分享。"],
    ["content-too-large", "分享内容超过 50 MB 上限，请精简后重新发布。"],
    ["create-recovery-content-changed", "文件内容已发生变化，请确认最新内容后重新发布。"],
    ["dependency-install-failed", "项目依赖安装失败，请检查依赖配置后重新发布。"],
    ["invalid-manifest", "分享内容校验失败，请重新发布。"],
    ["invalid-path", "文件路径无效，请确认文件仍在当前工作区后重试。"],
    ["mobile-binding-required", "请先绑定手机号，再重新发布。"],
    ["operation-in-progress", "当前内容正在发布中，请稍候。"],
    ["quota-lock-unavailable", "另一个分享任务正在处理中，请等待完成后再试。"],
    ["remote-processing-failed", "分享内容处理失败，请稍后重新发布。"],
    ["remote-unavailable", "分享服务暂时不可用，请稍后重试。"],
    ["source-unavailable", "找不到原始文件，请确认文件未被删除或移动后重试。"],
    ["unauthenticated", "登录状态已失效，请重新登录后再发布。"],
    ["unsupported-package-manager", "暂不支持该项目使用的包管理器。"],
    ["unsupported-project", "暂不支持分享该项目，请检查项目配置。"],
    ["upload-failed", "分享内容上传失败，请稍后重新发布。"],
    ["no-such-code", "分享服务暂时不可用，请稍后重试。"],
    ["toString", "分享服务暂时不可用，请稍后重试。"],
    [null, "分享服务暂时不可用，请稍后重试。"],
    [undefined, "分享服务暂时不可用，请稍后重试。"],
  ])("%s reads %s", (code, text) => {
    expect(describeArtifactShareError(code)).toBe(text);
  });

  // Checks the count and not the texts: a code added or removed fails here even when all rows
  // above still pass.
  it("covers the 22 codes of the runtime error", () => {
    expect(Object.keys(ARTIFACT_SHARE_ERROR_MESSAGES)).toHaveLength(22);
  });

  it("names the quota's own limit once a quota was read", () => {
    // 1024 * 1024 * 1024 bytes read "1.0 GB" and take the place of the 500 MB named when no quota
    // is given.
    expect(describeArtifactShareError("account-quota-exceeded", { accountLimit: 1024 * 1024 * 1024 })).toBe(
      "分享空间已达 1.0 GB 上限，暂时无法发布新内容。",
    );
    // A quota passed with another code leaves that code's text unchanged.
    expect(describeArtifactShareError("upload-failed", { accountLimit: 1 })).toBe(
      "分享内容上传失败，请稍后重新发布。",
    );
  });
});

describe("target identity", () => {
  // Simply joined, both pairs would give "abc" and count as the same target although workspace and
  // key differ.
  it("keeps workspace and key apart by the workspace's length", () => {
    expect(
      isSameShareTarget({ workspaceId: "ab", targetKey: "c" }, { workspaceId: "a", targetKey: "bc" }),
    ).toBe(false);
    expect(
      isSameShareTarget({ workspaceId: "ab", targetKey: "c" }, { workspaceId: "ab", targetKey: "c" }),
    ).toBe(true);
    expect(isSameShareTarget(null, { workspaceId: "ab", targetKey: "c" })).toBe(false);
  });
});

describe("validity and sizes", () => {
  const now = Date.parse("2027-01-01T00:00:00Z");
  // Days round up: 2.5 left read as 3, and 179.5 of 180 used leave half a day, read as 1. A valid
  // expiresAt decides even when createdAt is unreadable; without one, 180 days run from createdAt,
  // and when no date can be read the full 180 are shown.
  it.each([
    [{ createdAt: "x", expiresAt: new Date(now + 2.5 * 86_400_000).toISOString() }, "有效期：3 天"],
    [{ createdAt: "x", expiresAt: new Date(now - 1000).toISOString() }, "已过期"],
    [{ createdAt: new Date(now).toISOString() }, "有效期：180 天"],
    [{ createdAt: new Date(now - 179.5 * 86_400_000).toISOString() }, "有效期：1 天"],
    [{ createdAt: "not a date" }, "有效期：180 天"],
    [{ createdAt: "x", expiresAt: "also not" }, "有效期：180 天"],
  ])("%j reads %s", (record, text) => {
    expect(formatShareValidity(record, now)).toBe(text);
  });

  // Units step by 1024, with one decimal below 10 and none from 10 on: 1536 / 1024 gives 1.5 KB,
  // 10240 / 1024 gives 10 KB. GB is the largest unit, so 5 * 1024 ** 4 reads 5120 GB.
  it.each([
    [1023, "1023 B"],
    [1536, "1.5 KB"],
    [10240, "10 KB"],
    [1_048_576, "1.0 MB"],
    [10_485_760, "10 MB"],
    [3.5 * 1_048_576, "3.5 MB"],
    [500 * 1_048_576, "500 MB"],
    [5 * 1024 ** 4, "5120 GB"],
  ])("%d bytes read %s", (bytes, text) => {
    expect(formatByteSize(bytes)).toBe(text);
  });
});

describe("links", () => {
  // Both http and https pass, also with an IP address and port. Other schemes fail although they
  // parse as URLs, and so do null and text that is no URL.
  it.each([
    ["https://s.example.com/p/1", true],
    ["http://127.0.0.1:9/x", true],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["ovik-browser-preview://x", false],
    ["", false],
    [null, false],
    ["not a url", false],
  ])("%s is an http(s) link: %s", (url, ok) => {
    expect(isHttpShareUrl(url)).toBe(ok);
  });

  // Path, query and fragment stay in the label; text that is no link comes back as it was, without
  // an error.
  it("drops the scheme from the label and leaves other text alone", () => {
    expect(formatShareLinkLabel("https://s.example.com/p/1?a=b#c")).toBe("s.example.com/p/1?a=b#c");
    expect(formatShareLinkLabel("plain text")).toBe("plain text");
  });
});
