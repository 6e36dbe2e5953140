/*
 * Pins how raw failure texts become messages for the user, as a table of input and exact output,
 * followed by single cases for secret redaction and path extraction. The rows run from transport
 * wrappers through provider bodies, Git, macOS, file-system and network errors to HTTP statuses.
 * Rows whose output equals the input matter as much as the others: they fix where a pattern must
 * not match.
 */
import { describe, expect, it } from "vitest";
import { extractErrorPath, humanizeErrorMessage } from "./humanize-error-message";

describe("humanizeErrorMessage", () => {
  // Some rows settle which rule wins. A 502 whose body says ECONNREFUSED yields the connection
  // message, not the one for server errors, and a wrapped text already in Chinese comes through as
  // it is. Near misses stay unchanged: -106645 is not -10664, XENOENTX holds no separate ENOENT,
  // and a bare "Authentication failed" lacks the context of the row above it.
  it.each([
    // wrappers
    ["Ovik server GET /api/settings failed: ENOENT: no such file", "文件或目录不存在，可能已被移动或删除。"],
    [
      "Ovik server GET /api/files failed: ENOENT: no such file or directory, open '/work/a b.md'",
      "文件或目录不存在：/work/a b.md",
    ],
    ["Ovik server POST /api/ui returned an invalid response.", "本地服务返回的数据格式无效，请重试。"],
    ["Ovik local server GET /api/settings is unavailable.", "本地服务暂时不可用，请稍后重试。"],
    ["Windows Shell Open With invoke failed: 拒绝访问", "拒绝访问"],
    [
      "Windows Shell Open With invoke failed: Something odd",
      "Windows 无法调用所选应用，请确认应用仍然可用后重试。",
    ],
    ["windows shell open with ENUMERATE failed: x\ny", "Windows 无法获取可用的打开方式，请稍后重试。"],
    ["Windows Shell Open With invoke failed: EACCES", "没有权限完成此操作，请检查文件或目录权限。"],
    [
      "No upstream branch is set, and origin/feat does not exist yet. Push this branch first.",
      "当前分支未设置上游分支，且远程分支 origin/feat 尚不存在。请先推送当前分支。",
    ],
    ["Project folder does not exist: /p/q", "项目文件夹不存在：/p/q"],
    ["That destination already exists.", "目标位置已有同名文件或文件夹。"],
    // a provider's status and JSON body
    ['500: {"message":"Internal error"}', "服务暂时不可用，请稍后重试。"],
    ['429: {"error":{"message":"Too many requests"}}', "操作过于频繁，请稍后重试。"],
    ['502: {"error":"connect ECONNREFUSED 10.0.0.1:443"}', "无法连接到服务，请确认服务正在运行后重试。"],
    ["Connection error.: connect ECONNREFUSED 127.0.0.1:5173", "无法连接到服务，请确认服务正在运行后重试。"],
    ["Error invoking remote method 'x': Error: ENOSPC: no space", "磁盘空间不足，请清理空间后重试。"],
    [
      "Ovik server POST /api/agent-runs/rpc failed: SqliteError: database or disk is full",
      "磁盘空间不足，请清理空间后重试。",
    ],
    ["SQLITE_FULL", "磁盘空间不足，请清理空间后重试。"],
    // git
    ["git@host: Permission denied (publickey).", "Git 身份验证失败，请检查远程仓库的账号或 SSH 密钥。"],
    ["fatal: Authentication failed for 'https://h/r'", "Git 身份验证失败，请检查远程仓库的账号或 SSH 密钥。"],
    ["Authentication failed", "Authentication failed"],
    ["remote: Repository not found.", "远程仓库不存在，或当前账号无权访问。"],
    [
      "fatal: detected dubious ownership in repository at '/srv/shared'\nTo add an exception for this directory, call:",
      "该 Git 仓库属于其他系统账户，Git 拒绝在其中操作：/srv/shared。确认可信后，可在终端将它加入 safe.directory。",
    ],
    [
      "error: Your local changes to the following files\n  a.txt\nwould be overwritten by checkout",
      "当前操作会覆盖本地更改，请先提交、暂存或放弃这些更改。",
    ],
    // macOS open
    [
      "LSOpenURLsWithRole() failed with error -10664",
      "所选应用与当前 macOS 版本不兼容，请安装与系统匹配的应用版本或选择其他应用。",
    ],
    ["error -106645", "error -106645"],
    ["Command failed: /usr/bin/open -a X", "无法启动所选应用，请确认应用安装完整且可正常运行。"],
    // file system
    ["EPERM: operation not permitted, unlink 'C:\\x\\y.txt'", "没有权限访问：C:\\x\\y.txt"],
    ["EEXIST: file already exists, mkdir '/a'", "文件或目录已存在：/a"],
    ["EISDIR: illegal operation on a directory, read", "该路径是目录，无法按文件处理。"],
    ["XENOENTX", "XENOENTX"],
    // network
    ["getaddrinfo ENOTFOUND example.com", "无法解析服务地址，请检查网络连接或地址配置。"],
    ["connect ECONNREFUSED 127.0.0.1:1", "无法连接到服务，请确认服务正在运行后重试。"],
    ["socket hang up", "网络连接已中断，请重试。"],
    ["Connection error.: other side closed (UND_ERR_SOCKET)", "网络连接已中断，请重试。"],
    ["Connect Timeout Error (UND_ERR_CONNECT_TIMEOUT)", "请求超时，请稍后重试。"],
    ["timeout of 3000ms exceeded", "请求超时，请稍后重试。"],
    ["Failed to fetch", "网络请求失败，请检查网络连接后重试。"],
    ["Network request failed.", "网络请求失败，请检查网络连接后重试。"],
    ["Failed to fetch the thing", "Failed to fetch the thing"],
    ["AbortError", "操作已取消。"],
    // HTTP status
    ["HTTP 401", "登录状态已失效，请重新登录。"],
    ["HTTP error: 404", "请求的内容不存在或已被移除。"],
    ["Release index request failed with HTTP 503", "服务暂时不可用，请稍后重试。"],
    ["Request failed with status code 429", "操作过于频繁，请稍后重试。"],
    ["HTTP 418", "HTTP 418"],
    ["Request failed with status 400", "Request failed with status 400"],
  ])("%j", (raw, expected) => {
    // The whole string is compared, so changing any wording or punctuation in a message means
    // changing its row. The %j in the title prints the raw text as JSON, which keeps inputs with
    // line breaks on one line.
    expect(humanizeErrorMessage(raw)).toBe(expected);
  });

  it("redacts a secret before anything else sees the text", () => {
    // Two kinds of secret in one text, a bearer token and an sk- key; the assertions require both
    // to be gone and leave the rest of the wording open.
    const raw = "upstream said: Authorization: Bearer abc.def-123 and key sk-abcdefghijklmnop";
    const result = humanizeErrorMessage(raw);
    expect(result).not.toContain("abc.def-123");
    expect(result).not.toContain("sk-abcdefghijklmnop");
  });

  it("finds the path of a rename by its first operand", () => {
    // Both operands are quoted, and the one before the arrow is returned: /a/x, the source of the
    // rename, not /a/y.
    expect(extractErrorPath("ENOENT: no such file or directory, rename '/a/x' -> '/a/y'")).toBe("/a/x");
  });
});
