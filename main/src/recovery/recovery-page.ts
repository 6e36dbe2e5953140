// The built-in page that replaces a renderer that cannot come back by itself. It needs nothing from
// the application: a data URL with inline style and script only, whose buttons navigate to
// "ovik-recovery://<action>" for the main process to act on.
import type { IncidentRecord } from "./white-screen-records";

/**
 * Keeps the trailing colon because it is compared with URL.protocol, which includes one. The
 * page's script adds the slashes: "ovik-recovery:" + "//" + "quit".
 */
export const RECOVERY_PROTOCOL = "ovik-recovery:";
/**
 * One list serves both the type below and the runtime check in parseRecoveryAction. A new action
 * also needs a button whose data-action has the same spelling.
 */
export const RECOVERY_ACTIONS = ["restart", "export", "quit"] as const;
export type RecoveryAction = (typeof RECOVERY_ACTIONS)[number];

/**
 * Shown when the page's export callback receives null or an empty message; it is written into the
 * page's script while the HTML is built.
 */
export const RECOVERY_EXPORT_FAILED_MESSAGE = "诊断包导出失败，请稍后重试";

/**
 * Turns each of the five markup characters into a numeric reference, so "<" becomes "&#60;". A
 * single pass over the input means the ampersands it inserts are not escaped again.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);

/** What the page says happened: the last evidence, else the details, else the cause. */
function incidentText(incident: IncidentRecord): string {
  // With an empty evidence list at(-1) gives undefined, and an empty message is falsy too; both
  // fall through to the details.
  const evidence = incident.evidence.at(-1)?.message;
  if (evidence) return evidence;
  // JSON.stringify returns undefined for undefined details, and "{}" says nothing useful, so
  // either case ends at the cause. Details of { error: "x" } are shown as {"error":"x"}.
  const details = JSON.stringify(incident.details);
  return details && details !== "{}" ? details : incident.cause;
}

/**
 * Incident values reach the markup only through escapeHtml, and the script receives only constants
 * of this module. Pressing export disables its button until the main process calls
 * window.__diagnosticsExported, so every export outcome has to end in that call or the button
 * stays disabled.
 */
export function buildRecoveryPageHtml(incident: IncidentRecord): string {
  // Still plain text here; it is escaped as a whole where the template inserts it, so escaping the
  // parts as well would show references to the user.
  const meta = `原因：${incident.cause} · 时间：${incident.detectedAt} · 事件：${incident.id}`;
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'">
<meta name="color-scheme" content="light dark">
<title>青砚AI发生异常</title>
<style>
  :root { color-scheme: light dark; --bg: #f6f7f9; --card: #ffffff; --text: #1f2329; --muted: #646a73; --line: #dee0e3; --accent: #3370ff; --danger: #d83931; }
  @media (prefers-color-scheme: dark) { :root { --bg: #17181a; --card: #232427; --text: #e8e9eb; --muted: #a0a4ab; --line: #3a3c40; --accent: #4c88ff; --danger: #f05b52; } }
  html, body { height: 100%; margin: 0; }
  body { display: flex; align-items: center; justify-content: center; background: var(--bg); color: var(--text);
    font: 14px/1.6 system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif;
    -webkit-app-region: drag; }
  main { width: min(520px, calc(100% - 48px)); padding: 32px; border-radius: 12px; background: var(--card);
    border: 1px solid var(--line); box-shadow: 0 8px 24px rgba(0, 0, 0, 0.08); -webkit-app-region: no-drag; }
  h1 { margin: 0 0 8px; font-size: 20px; }
  p { margin: 0 0 16px; color: var(--muted); }
  pre { margin: 0 0 8px; padding: 12px; border-radius: 8px; background: var(--bg); white-space: pre-wrap; word-break: break-all;
    display: -webkit-box; -webkit-line-clamp: 3; -webkit-box-orient: vertical; overflow: hidden; font-size: 12px; }
  .meta { font-size: 12px; }
  .actions { display: flex; gap: 12px; margin-top: 24px; }
  button { padding: 8px 16px; border-radius: 8px; border: 1px solid var(--line); background: var(--card); color: var(--text);
    font: inherit; cursor: pointer; }
  button.primary { background: var(--accent); border-color: var(--accent); color: #fff; }
  button.danger { color: var(--danger); border-color: var(--danger); }
  button:disabled { opacity: 0.6; cursor: default; }
  .status { min-height: 1.6em; margin: 12px 0 0; }
</style>
</head>
<body>
<main>
  <h1>客户端页面加载失败</h1>
  <p>重启应用后通常可以恢复，也可以导出诊断包发送给客服排查。</p>
  <pre>${escapeHtml(incidentText(incident))}</pre>
  <p class="meta">${escapeHtml(meta)}</p>
  <div class="actions">
    <button class="primary" data-action="restart">重启应用</button>
    <button data-action="export">导出诊断包</button>
    <button class="danger" data-action="quit">退出</button>
  </div>
  <p class="status" role="status" aria-live="polite"></p>
</main>
<script>
  const status = document.querySelector(".status");
  const exportButton = document.querySelector('[data-action="export"]');
  for (const button of document.querySelectorAll("button[data-action]")) {
    button.addEventListener("click", () => {
      const action = button.dataset.action;
      if (action === "export") {
        exportButton.disabled = true;
        status.textContent = "正在整理诊断日志…";
      }
      window.location.href = "${RECOVERY_PROTOCOL}//" + action;
    });
  }
  window.__diagnosticsExported = (message) => {
    exportButton.disabled = false;
    status.textContent = message || ${JSON.stringify(RECOVERY_EXPORT_FAILED_MESSAGE)};
  };
</script>
</body>
</html>`;
}

/**
 * The percent encoding is required, not cosmetic: the style sheet is full of "#" colours, and a
 * bare "#" in a data URL starts the fragment and would cut the page off there.
 */
export function buildRecoveryPageUrl(incident: IncidentRecord): string {
  return `data:text/html;charset=utf-8,${encodeURIComponent(buildRecoveryPageHtml(incident))}`;
}

/** The recovery action a navigation asks for, or null when it is none. */
export function parseRecoveryAction(url: string): RecoveryAction | null {
  // URL.parse answers null for text that is no URL instead of throwing, so any navigation target
  // can be passed in.
  const parsed = URL.parse(url);
  if (!parsed || parsed.protocol !== RECOVERY_PROTOCOL) return null;
  const action = parsed.host;
  return (RECOVERY_ACTIONS as readonly string[]).includes(action) ? (action as RecoveryAction) : null;
}
