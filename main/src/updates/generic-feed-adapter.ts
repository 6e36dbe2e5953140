// The stand-in shell's auto-updater: reads "<feed>latest.yml", downloads the file it names into the
// updater's cache with progress events, and hands it on only when its sha512 and signature hold.
import { createHash } from "node:crypto";
import { EventEmitter } from "node:events";
import { createWriteStream } from "node:fs";
import { mkdir, rm } from "node:fs/promises";
import path from "node:path";
import type * as Yaml from "yaml";
import { lazyPackage } from "../platform/lazy-package";
import type {
  AutoUpdaterAdapter,
  AutoUpdaterCheckResult,
  AutoUpdaterEvent,
  AutoUpdaterListener,
  AutoUpdaterLogger,
} from "./auto-updater-adapter";
import { isPlainObjectRecord } from "./release-index";
import { compareSemanticVersions, isSemanticVersion } from "./semantic-version";

const yaml = lazyPackage<typeof Yaml>("yaml");

export interface FeedRelease {
  version: string;
  fileName: string;
  sha512: string;
  size: number | null;
  releaseDate?: string;
  releaseName?: string;
}

export interface InstallRecord {
  filePath: string;
  version: string;
  isSilent: boolean;
  isForceRunAfter: boolean;
}

export interface GenericFeedAdapterOptions {
  currentVersion: string;
  cacheDir: string;
  fetchImpl: typeof fetch;
  /** The platform's signature check of a downloaded file whose sha512 already matched. */
  verifySignature(filePath: string, release: FeedRelease): Promise<boolean>;
  /** What the stand-in does in place of running an installer. */
  recordInstall(record: InstallRecord): void;
  /** Progress events are spaced at least this far apart (the last one always comes). */
  progressIntervalMs?: number;
  now?: () => number;
}

const integrityError = (message: string) =>
  Object.assign(new Error(message), { code: "UPDATE_INTEGRITY_FAILED" });

export function parseFeedRelease(document: unknown): FeedRelease {
  if (!isPlainObjectRecord(document) || !isSemanticVersion(document.version))
    throw new Error("The update feed has no valid version.");
  const files = Array.isArray(document.files) ? document.files : [];
  const first: unknown = files[0];
  const file = isPlainObjectRecord(first) ? first : {};
  const fileName = typeof file.url === "string" ? file.url : document.path;
  const sha512 = typeof file.sha512 === "string" ? file.sha512 : document.sha512;
  if (typeof fileName !== "string" || typeof sha512 !== "string" || !fileName || !sha512)
    throw new Error("The update feed names no file with a sha512.");
  return {
    version: document.version,
    fileName,
    sha512,
    size:
      typeof file.size === "number" && Number.isSafeInteger(file.size) && file.size >= 0 ? file.size : null,
    ...(typeof document.releaseDate === "string" ? { releaseDate: document.releaseDate } : {}),
    ...(typeof document.releaseName === "string" ? { releaseName: document.releaseName } : {}),
  };
}

/**
 * Where the named file comes from and where it goes: https on the feed's own origin, and a plain
 * base name inside the cache folder, whatever the feed wrote.
 */
export function resolveFeedFile(
  feedUrl: string,
  fileName: string,
  cacheDir: string,
): { url: string; filePath: string } {
  const feed = new URL(feedUrl);
  const url = new URL(fileName, feed);
  if (url.protocol !== "https:" || url.origin !== feed.origin || url.username || url.password)
    throw new Error("The update feed names a file outside its own https origin.");
  let baseName: string;
  try {
    baseName = decodeURIComponent(url.pathname.slice(url.pathname.lastIndexOf("/") + 1));
  } catch {
    baseName = "";
  }
  if (!baseName || baseName === "." || baseName === ".." || /[/\\\0]/.test(baseName))
    throw new Error("The update feed names no usable file name.");
  return { url: url.href, filePath: path.join(cacheDir, baseName) };
}

export function createGenericFeedAdapter(options: GenericFeedAdapterOptions): AutoUpdaterAdapter {
  const events = new EventEmitter();
  const now = options.now ?? Date.now;
  const spacing = options.progressIntervalMs ?? 100;
  let feedUrl: string | null = null;
  let found: FeedRelease | null = null;
  let downloaded: { filePath: string; version: string } | null = null;
  let logger: AutoUpdaterLogger | null = null;
  const emit = (event: AutoUpdaterEvent, ...args: unknown[]) => events.emit(event, ...args);

  async function fetchRelease(): Promise<FeedRelease> {
    if (!feedUrl) throw new Error("The update feed is not set.");
    const response = await options.fetchImpl(new URL("latest.yml", feedUrl).href, { cache: "no-store" });
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`Update feed request failed with HTTP ${response.status}.`);
    }
    return parseFeedRelease(yaml.parse(await response.text()));
  }

  async function downloadTo(release: FeedRelease, url: string, filePath: string): Promise<void> {
    const response = await options.fetchImpl(url, { cache: "no-store" });
    if (!response.ok || !response.body) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`Update download failed with HTTP ${response.status}.`);
    }
    const length = Number(response.headers.get("content-length"));
    const total = release.size ?? (Number.isFinite(length) && length > 0 ? length : 0);
    // The feed's stated size is the most that is read: a longer answer is refused before it is
    // written out, not after it has filled the disk.
    const oversized = () =>
      integrityError("The desktop update download is larger than the feed's stated size.");
    if (release.size !== null && Number.isFinite(length) && length > release.size) {
      await response.body.cancel().catch(() => undefined);
      throw oversized();
    }
    const hash = createHash("sha512");
    const output = createWriteStream(filePath, { mode: 0o600 });
    const started = now();
    let transferred = 0;
    let lastEvent = -Infinity;
    const progress = () => {
      const elapsed = Math.max(1, now() - started);
      emit("download-progress", {
        bytesPerSecond: Math.round((transferred * 1000) / elapsed),
        percent: total > 0 ? Math.min(100, (transferred / total) * 100) : 0,
        total,
        transferred,
      });
    };
    try {
      for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
        if (release.size !== null && transferred + chunk.byteLength > release.size) throw oversized();
        hash.update(chunk);
        transferred += chunk.byteLength;
        if (!output.write(chunk)) await new Promise<void>((resolve) => output.once("drain", () => resolve()));
        if (now() - lastEvent >= spacing) {
          lastEvent = now();
          progress();
        }
      }
      progress();
    } finally {
      await new Promise<void>((resolve, reject) =>
        output.end((error?: Error | null) => (error ? reject(error) : resolve())),
      );
    }
    if (hash.digest("base64") !== release.sha512)
      throw integrityError("The downloaded desktop update does not match the feed's sha512.");
    if (!(await options.verifySignature(filePath, release)))
      throw integrityError("The downloaded desktop update failed its signature check.");
  }

  return {
    autoDownload: false,
    autoInstallOnAppQuit: false,
    disableDifferentialDownload: false,
    disableWebInstaller: false,
    setFeedURL({ url }) {
      feedUrl = url;
    },
    setLogger(next) {
      logger = next;
    },
    async checkForUpdates(): Promise<AutoUpdaterCheckResult> {
      emit("checking-for-update");
      const release = await fetchRelease();
      const isUpdateAvailable = compareSemanticVersions(release.version, options.currentVersion) > 0;
      found = isUpdateAvailable ? release : null;
      emit(isUpdateAvailable ? "update-available" : "update-not-available", release);
      return { isUpdateAvailable, updateInfo: release };
    },
    async downloadUpdate() {
      const release = found;
      if (!release || !feedUrl) throw new Error("No update was found to download.");
      const { url, filePath } = resolveFeedFile(feedUrl, release.fileName, options.cacheDir);
      await mkdir(options.cacheDir, { recursive: true, mode: 0o700 });
      downloaded = null;
      try {
        await downloadTo(release, url, filePath);
      } catch (error) {
        await rm(filePath, { force: true });
        throw error;
      }
      downloaded = { filePath, version: release.version };
      logger?.info(`Update ${release.version} downloaded to ${filePath}.`);
      emit("update-downloaded", release);
      return [filePath];
    },
    quitAndInstall(isSilent, isForceRunAfter) {
      if (!downloaded) throw new Error("No verified update is downloaded.");
      options.recordInstall({ ...downloaded, isSilent, isForceRunAfter });
    },
    on<K extends AutoUpdaterEvent>(event: K, listener: AutoUpdaterListener<K>) {
      events.on(event, listener as (...args: unknown[]) => void);
    },
    off<K extends AutoUpdaterEvent>(event: K, listener: AutoUpdaterListener<K>) {
      events.off(event, listener as (...args: unknown[]) => void);
    },
  };
}
