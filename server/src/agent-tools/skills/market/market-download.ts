// The market archive, fetched by the server itself and held in memory: an inactivity timer (not a
// total one, so a slow but steady download finishes), the declared size enforced while the bytes
// arrive, and the SHA-256 compared before the caller unpacks anything.
import { createHash } from "node:crypto";
import { isRefusedDestinationError, safeFetch } from "@ovikhub/pi-image-gen";
import {
  MARKET_SKILL_TOO_LARGE,
  MAX_MARKET_SKILL_PACKAGE_BYTES,
  type MarketSkillInstallRequest,
} from "./market-request";
import { SkillRefusalError } from "../skill-refusal";

export const DEFAULT_MARKET_SKILL_DOWNLOAD_TIMEOUT_MS = 30_000;
export const MARKET_SKILL_DESTINATION_REFUSED = "下载市场技能包失败：只能从公网 HTTP(S) 地址下载。";

export interface MarketDownloadOptions {
  /** Longest wait for the headers or for the next chunk. */
  timeoutMs?: number;
  /** Origins reached whatever their address (the account service's own); any other must be public. */
  trustedOrigins?: readonly string[];
}

// A market link never leads to the machine's own services or the local network, redirects
// included; a refusal names no address that answered.
const MAX_MARKET_REDIRECTS = 3;

class DownloadTimeout extends Error {}

export async function downloadMarketSkillArchive(
  request: Pick<MarketSkillInstallRequest, "packageUrl" | "packageSize" | "packageChecksum">,
  options: MarketDownloadOptions = {},
): Promise<Buffer> {
  const timeoutMs = Math.max(1, options.timeoutMs ?? DEFAULT_MARKET_SKILL_DOWNLOAD_TIMEOUT_MS);
  const declared = request.packageSize;
  const controller = new AbortController();
  let response: Response | null = null;
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  let timedOut = false;
  let timer: NodeJS.Timeout | undefined;
  const restartTimer = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort(new DownloadTimeout());
      reader?.cancel().catch(() => {});
    }, timeoutMs);
  };

  const chunks: Buffer[] = [];
  const hash = createHash("sha256");
  let total = 0;
  try {
    restartTimer();
    response = await safeFetch(
      request.packageUrl,
      { method: "GET", signal: controller.signal },
      { maxRedirects: MAX_MARKET_REDIRECTS, trustedOrigins: options.trustedOrigins },
    ).catch((error: unknown) => {
      if (!isRefusedDestinationError(error)) throw error;
      throw new SkillRefusalError(MARKET_SKILL_DESTINATION_REFUSED, { cause: error });
    });
    restartTimer();
    if (response.status < 200 || response.status > 299)
      throw new SkillRefusalError(`下载市场技能包失败：HTTP ${response.status}`);
    const length = response.headers.get("content-length");
    if (length !== null) {
      const value = Number(length.trim());
      if (length.trim() === "" || !Number.isSafeInteger(value) || value <= 0)
        throw new SkillRefusalError("市场技能包响应大小无效。");
      if (value > MAX_MARKET_SKILL_PACKAGE_BYTES) throw new SkillRefusalError(MARKET_SKILL_TOO_LARGE);
      if (value !== declared)
        throw new SkillRefusalError(
          `市场技能包响应大小与声明不一致：预期 ${declared} 字节，响应 ${length} 字节。`,
        );
    }
    if (!response.body) throw new SkillRefusalError("市场技能包下载内容为空。");
    reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      restartTimer();
      total += value.byteLength;
      if (total > MAX_MARKET_SKILL_PACKAGE_BYTES) throw new SkillRefusalError(MARKET_SKILL_TOO_LARGE);
      if (total > declared)
        throw new SkillRefusalError(`市场技能包实际大小与声明不一致：预期 ${declared} 字节。`);
      chunks.push(Buffer.from(value.buffer, value.byteOffset, value.byteLength));
      hash.update(value);
    }
    // A cancelled reader may end quietly instead of failing.
    if (timedOut) throw new DownloadTimeout();
  } catch (error) {
    // A refused response's body is dropped too, so its connection is freed.
    await (reader ?? response?.body)?.cancel().catch(() => {});
    if (timedOut) throw new Error(`下载市场技能包超时（${timeoutMs}ms）。`, { cause: error });
    throw error;
  } finally {
    clearTimeout(timer);
  }
  if (total === 0) throw new SkillRefusalError("市场技能包下载内容为空。");
  if (total !== declared)
    throw new SkillRefusalError(
      `市场技能包实际大小与声明不一致：预期 ${declared} 字节，实际 ${total} 字节。`,
    );
  if (`sha256:${hash.digest("hex")}` !== request.packageChecksum)
    throw new SkillRefusalError("市场技能包 SHA-256 checksum 校验失败。");
  return Buffer.concat(chunks, total);
}
