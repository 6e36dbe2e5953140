// Turns raw error texts of the local server, the bridge, the operating system, git and HTTP into
// the sentences users read. Redaction comes first, so no secret in a raw text reaches the screen.
import { redactSensitiveText } from "@ovikhub/shared-types";

/**
 * A message is either a fixed sentence or a function that builds one from the same text the test
 * matched.
 */
type Rule = readonly [test: (text: string) => boolean, message: string | ((text: string) => string)];

/**
 * The word boundaries keep a code from matching inside a longer identifier; an underscore counts
 * as part of the word. The name goes into the pattern unescaped, so it must hold no regex
 * characters.
 */
const word = (name: string) => new RegExp(`\\b${name}\\b`, "i");
const has =
  (...patterns: RegExp[]) =>
  (text: string) =>
    patterns.some((pattern) => pattern.test(text));
/**
 * Looks at the first character only: a text that starts in Chinese is taken as already fit to
 * show.
 */
const HAN = /^\p{Script=Han}/u;

// Wrappers the bridge and the desktop shell put around an error they pass on.
const WRAPPER_PREFIXES = [/^Error invoking remote method '[^']*':\s*/, /^(?:Uncaught )?Error:\s+/];

const EXACT_MESSAGES: ReadonlyMap<string, string> = new Map([
  ["Workspace update restart preparation is not ready.", "工作区尚未准备好，请稍后再重启更新。"],
  ["That destination already exists.", "目标位置已有同名文件或文件夹。"],
]);

/**
 * Wrappers can nest in any order, so passes repeat until one strips nothing. "Error: Error
 * invoking remote method 'x': Error: boom" loses its first "Error: " in pass one and the other two
 * wrappers in pass two, leaving "boom". Without this, the patterns anchored with ^ would miss
 * wrapped texts.
 */
function normalize(text: string): string {
  let result = text.trim();
  for (let changed = true; changed;) {
    changed = false;
    for (const prefix of WRAPPER_PREFIXES) {
      const stripped = result.replace(prefix, "");
      if (stripped !== result) {
        result = stripped.trim();
        changed = true;
      }
    }
  }
  return result;
}

/**
 * Tried in order. The first takes the quoted argument after the system call, relative or not, so
 * "rename '/a' -> '/b'" after a comma yields "/a". The other two accept any quoted path that
 * starts with a slash or backslash, with or without a drive letter.
 */
const PATH_PATTERNS = [
  /,\s*[a-z]+\s+'([^']+)'/i,
  /'((?:[A-Za-z]:)?[\\/][^']*)'/,
  /"((?:[A-Za-z]:)?[\\/][^"]*)"/,
];

/** The path a Node file-system error names ("ENOENT: …, open '/a/b'"), if any. */
export function extractErrorPath(text: string): string | null {
  for (const pattern of PATH_PATTERNS) {
    const path = pattern.exec(text)?.[1]?.trim();
    if (path) return path;
  }
  return null;
}

/**
 * The prefix ends in a colon and needs a path after it, so a text that names none gets the
 * separate fallback sentence.
 */
const withPath = (prefix: string, fallback: string) => (text: string) => {
  const path = extractErrorPath(text);
  return path ? `${prefix}${path}` : fallback;
};

/**
 * The first matching rule wins, so order matters: a failed /usr/bin/open command that mentions
 * -10664 must reach the version rule before the general launch failure below it.
 */
const RULES: readonly Rule[] = [
  // git
  [
    (text) =>
      /permission denied \(publickey\)/i.test(text) ||
      (/authentication failed/i.test(text) && /fatal|git|remote|repository/i.test(text)),
    "Git 身份验证失败，请检查远程仓库的账号或 SSH 密钥。",
  ],
  [has(/repository not found/i), "远程仓库不存在，或当前账号无权访问。"],
  [has(/not a git repository/i), "当前目录不是 Git 仓库。"],
  [
    has(/detected dubious ownership in repository/i),
    (text) => {
      // The path is optional: when the text quotes none, the sentence is built without it.
      const at = /dubious ownership in repository at '([^']+)'/i.exec(text)?.[1];
      return `该 Git 仓库属于其他系统账户，Git 拒绝在其中操作${at ? `：${at}` : ""}。确认可信后，可在终端将它加入 safe.directory。`;
    },
  ],
  [
    has(/local changes[\s\S]*would be overwritten by (?:merge|checkout)/i),
    "当前操作会覆盖本地更改，请先提交、暂存或放弃这些更改。",
  ],
  // macOS open
  [
    has(/(?<!\d)-10664(?!\d)/, /kLSIncompatibleApplicationVersionErr/i),
    "所选应用与当前 macOS 版本不兼容，请安装与系统匹配的应用版本或选择其他应用。",
  ],
  [has(/^Command failed: \/usr\/bin\/open/i), "无法启动所选应用，请确认应用安装完整且可正常运行。"],
  // file system
  // SQLite says it in its own words when the disk under the database is full.
  [
    has(word("ENOSPC"), /no space left on device/i, word("SQLITE_FULL"), /database or disk is full/i),
    "磁盘空间不足，请清理空间后重试。",
  ],
  [
    has(word("EACCES"), word("EPERM")),
    withPath("没有权限访问：", "没有权限完成此操作，请检查文件或目录权限。"),
  ],
  [has(word("ENOENT")), withPath("文件或目录不存在：", "文件或目录不存在，可能已被移动或删除。")],
  [has(word("EEXIST")), withPath("文件或目录已存在：", "文件或目录已存在。")],
  [has(word("EISDIR")), withPath("该路径是目录，无法按文件处理：", "该路径是目录，无法按文件处理。")],
  // network
  [
    has(word("ENOTFOUND"), word("EAI_AGAIN"), /getaddrinfo/i, /could not resolve host/i),
    "无法解析服务地址，请检查网络连接或地址配置。",
  ],
  [has(word("ECONNREFUSED"), /connection refused/i), "无法连接到服务，请确认服务正在运行后重试。"],
  // Undici's "other side closed", also inside a model client's "Connection error.: …".
  [
    has(
      word("ECONNRESET"),
      word("UND_ERR_SOCKET"),
      /socket hang up/i,
      /other side closed/i,
      /network connection was lost/i,
      /^Connection error\./i,
    ),
    "网络连接已中断，请重试。",
  ],
  [
    has(
      word("ETIMEDOUT"),
      word("UND_ERR_CONNECT_TIMEOUT"),
      /timed out/i,
      /time out/i,
      /request timeout/i,
      /timeout exceeded/i,
      /timeout of \d+ ?ms exceeded/i,
    ),
    "请求超时，请稍后重试。",
  ],
  [
    has(/^(?:Failed to fetch|fetch failed|Network Error|Network request failed)\.?$/i),
    "网络请求失败，请检查网络连接后重试。",
  ],
  [has(/^(?:The operation was aborted|AbortError)\.?$/i), "操作已取消。"],
];

/**
 * Anchored at both ends, so "HTTP 404" or "HTTP error: 404" counts, while a longer text that
 * merely mentions a status keeps its own wording.
 */
const HTTP_STATUS_PATTERNS = [
  /^(?:Release index request failed with |Request request failed with )?HTTP(?:\s+error)?\s*[:=]?\s*(\d{3})$/i,
  /^Request failed with status (?:code )?(\d{3})$/i,
];

const HTTP_STATUS_MESSAGES: ReadonlyMap<number, string> = new Map([
  [401, "登录状态已失效，请重新登录。"],
  [403, "没有权限完成此操作。"],
  [404, "请求的内容不存在或已被移除。"],
  [408, "请求超时，请稍后重试。"],
  [409, "当前状态已发生变化，请刷新后重试。"],
  [413, "提交内容过大，请缩小后重试。"],
  [429, "操作过于频繁，请稍后重试。"],
]);

function httpStatusMessage(text: string): string | null {
  for (const pattern of HTTP_STATUS_PATTERNS) {
    const code = pattern.exec(text)?.[1];
    if (!code) continue;
    const status = Number(code);
    // 503 is not in the map but is at least 500, so it gets the general service sentence; 418
    // gives null and leaves the choice of text to the caller.
    return HTTP_STATUS_MESSAGES.get(status) ?? (status >= 500 ? "服务暂时不可用，请稍后重试。" : null);
  }
  return null;
}

/**
 * A top-level message is preferred, then a string error, then error.message, so
 * {"error":{"message":"x"}} gives "x". Invalid JSON and a blank or non-string message give null.
 */
function jsonErrorMessage(body: string): string | null {
  try {
    const value = JSON.parse(body) as { message?: unknown; error?: unknown };
    const error = value.error as { message?: unknown } | string | undefined;
    const message = value.message ?? (typeof error === "string" ? error : error?.message);
    return typeof message === "string" && message.trim() ? message.trim() : null;
  } catch {
    return null;
  }
}

/**
 * Whole-text and prefix matches run before the broad RULES, and a bare HTTP status comes last. A
 * text nothing matches is returned as it is; the nested calls below compare against their input to
 * notice that.
 */
function humanizeNormalized(text: string): string {
  const exact = EXACT_MESSAGES.get(text);
  if (exact) return exact;

  const openWith = /^Windows Shell Open With (enumerate|invoke) failed:\s*([\s\S]*)$/i.exec(text);
  if (openWith) {
    const inner = openWith[2]!.trim();
    const humanized = humanizeErrorMessage(inner);
    // An inner text that comes back the same and does not start in Chinese would tell the user
    // little, so the sentence for the failed step replaces it.
    if (humanized !== inner || HAN.test(inner)) return humanized;
    return openWith[1]!.toLowerCase() === "enumerate"
      ? "Windows 无法获取可用的打开方式，请稍后重试。"
      : "Windows 无法调用所选应用，请确认应用仍然可用后重试。";
  }

  // A provider's "<status>: <JSON body>": the body's message, else the status's sentence.
  const statusBody = /^(\d{3}):\s*(\{[\s\S]*\})$/.exec(text);
  if (statusBody) {
    const inner = jsonErrorMessage(statusBody[2]!);
    const humanized = inner ? humanizeErrorMessage(inner) : null;
    if (humanized && (humanized !== inner || HAN.test(inner!))) return humanized;
    // With '429: {"message":"quota"}' the body matches no rule, so the 429 sentence is shown. With
    // 418 there is no such sentence and "quota" itself remains; without a usable message the whole
    // text does.
    return httpStatusMessage(`HTTP ${statusBody[1]}`) ?? humanized ?? text;
  }

  const serverFailure = /^Ovik server \S+ \S+ failed:\s*([\s\S]*)$/.exec(text);
  // Judging only the part after the prefix lets anchored patterns match: "HTTP 404" behind it gets
  // the 404 sentence.
  if (serverFailure) return humanizeErrorMessage(serverFailure[1]!);
  if (/^Ovik server \S+ \S+ returned an invalid response\.$/.test(text))
    return "本地服务返回的数据格式无效，请重试。";
  if (isLocalServerUnavailableMessage(text)) return "本地服务暂时不可用，请稍后重试。";

  const upstream = /^No upstream branch is set, and (.+) does not exist yet\. Push this branch first\.$/.exec(
    text,
  );
  if (upstream) return `当前分支未设置上游分支，且远程分支 ${upstream[1]} 尚不存在。请先推送当前分支。`;
  const missingProject = /^Project folder does not exist: ([\s\S]+)$/.exec(text);
  if (missingProject) return `项目文件夹不存在：${missingProject[1]}`;

  for (const [test, message] of RULES) {
    if (test(text)) return typeof message === "string" ? message : message(text);
  }
  return httpStatusMessage(text) ?? text;
}

/** The page API's failure when the local server cannot be reached: it stopped, or is starting again. */
export function isLocalServerUnavailableMessage(text: string): boolean {
  // Nothing is unwrapped here, so a direct caller must pass the bare sentence; a leading "Error: "
  // makes this false.
  return /^Ovik local server \S+ \S+ is unavailable\.$/.test(text);
}

/**
 * Nested texts re-enter here rather than at humanizeNormalized, so their own wrappers are stripped
 * before matching.
 */
export function humanizeErrorMessage(text: string): string {
  return humanizeNormalized(normalize(redactSensitiveText(text)));
}
