// The import page lives on the account's web origin: https, or http on a loopback host (the local
// fake service). Its messages count only from that origin and from the frame the window opened.
const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

export function trustedImportOrigin(origin: string | null | undefined): string | null {
  const url = URL.parse(origin?.trim() ?? "");
  if (!url) return null;
  if (url.protocol === "https:") return url.origin;
  if (url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname)) return url.origin;
  return null;
}

export function buildImportPageUrl(origin: string | null | undefined, path: string, jobId: string): string {
  const trusted = trustedImportOrigin(origin);
  if (!trusted) throw new Error("导出目标地址不可信。");
  const url = new URL(path, trusted);
  if (url.origin !== trusted) throw new Error("导出目标地址不可信。");
  url.searchParams.set("job", jobId);
  return url.href;
}

export function isTrustedImportMessage(
  event: Pick<MessageEvent, "origin" | "source">,
  origin: string,
  frame: MessageEventSource | null,
): boolean {
  return frame !== null && event.source === frame && event.origin === origin;
}
