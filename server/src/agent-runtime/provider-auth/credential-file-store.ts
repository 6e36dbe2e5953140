// The model runtime's credentials in the agent folder's auth.json, in the engine's own format and
// under its lock, but written as a private temporary sibling that is renamed over the file: a
// crash never leaves half a file, and a file found with a looser mode is 0600 after the next write.
import fs from "node:fs/promises";
import path from "node:path";
import lockfile from "proper-lockfile";
import type {
  AuthOperationOptions,
  Credential,
  CredentialInfo,
  CredentialStore,
} from "@ovikhub/agent-engine";
import { writeFileAtomically } from "../../agent-permissions";
import { KeyedSerialQueue } from "../../core/keyed-serial-queue";
import { forgetCredentialCommand, resolveCredentialValue } from "./credential-values";

type CredentialData = Record<string, Credential>;

/** The engine's lock: a stale holder is taken over after 30 s, waits back off up to 2 s. */
const LOCK_STALE_MS = 30_000;
const LOCK_RETRIES = { retries: 30, factor: 1.5, minTimeout: 10, maxTimeout: 2_000 };

function parse(text: string): CredentialData {
  const trimmed = text.replace(/^\uFEFF/, "").trim();
  if (!trimmed) return {};
  const value: unknown = JSON.parse(trimmed);
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new Error("Invalid auth.json: expected an object");
  }
  return value as CredentialData;
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === "ENOENT";
}

export class CredentialFileStore implements CredentialStore {
  private readonly authPath: string;
  /** One write at a time in this process; the file lock covers other processes. */
  private readonly writes = new KeyedSerialQueue();

  constructor(authPath: string) {
    this.authPath = path.resolve(authPath);
  }

  /**
   * The read under way that reads asked for meanwhile share: a model check asks for every
   * provider's credential at once. A write here drops it, so later reads see what was written.
   */
  private sharedRead: Promise<string | null> | null = null;

  private readText(): Promise<string | null> {
    return fs.readFile(this.authPath, "utf8").catch((error: unknown) => {
      if (isMissing(error)) return null;
      throw error;
    });
  }

  /** The file's data; `shared` joins a read under way, as reads outside a change may. */
  private async readData({ shared = false } = {}): Promise<CredentialData> {
    let read = shared ? this.sharedRead : null;
    if (!read) {
      read = this.readText();
      if (shared) {
        const pending = read;
        this.sharedRead = pending;
        const settled = () => {
          if (this.sharedRead === pending) this.sharedRead = null;
        };
        pending.then(settled, settled);
      }
    }
    const text = await read;
    return text === null ? {} : parse(text);
  }

  /** The lock needs the file; a missing one is created empty and private. */
  private async ensureFile(): Promise<void> {
    await fs.mkdir(path.dirname(this.authPath), { recursive: true, mode: 0o700 });
    const handle = await fs.open(this.authPath, "wx", 0o600).catch((error: unknown) => {
      if ((error as NodeJS.ErrnoException).code === "EEXIST") return null;
      throw error;
    });
    await handle?.writeFile("{}");
    await handle?.close();
  }

  /** Reads, changes and writes the file under the lock; `change` answers the result and the new data, if any. */
  private update<T>(
    change: (data: CredentialData) => Promise<{ result: T; next?: CredentialData }>,
    options?: AuthOperationOptions,
  ): Promise<T> {
    return this.writes.run("write", async () => {
      options?.signal?.throwIfAborted();
      await this.ensureFile();
      const release = await lockfile.lock(this.authPath, { stale: LOCK_STALE_MS, retries: LOCK_RETRIES });
      try {
        options?.signal?.throwIfAborted();
        const { result, next } = await change(await this.readData());
        options?.signal?.throwIfAborted();
        if (next !== undefined) {
          // Through a link the file it names is replaced, so the link stays.
          const target = await fs.realpath(this.authPath);
          await writeFileAtomically(target, JSON.stringify(next, null, 2));
          this.sharedRead = null;
        }
        return result;
      } finally {
        await release().catch(() => undefined);
      }
    });
  }

  async read(providerId: string, options?: AuthOperationOptions): Promise<Credential | undefined> {
    options?.signal?.throwIfAborted();
    const credential = (await this.readData({ shared: true }))[providerId];
    if (credential?.type !== "api_key" || credential.key === undefined) return credential;
    return { ...credential, key: resolveCredentialValue(credential.key, credential.env) };
  }

  async list(options?: AuthOperationOptions): Promise<readonly CredentialInfo[]> {
    options?.signal?.throwIfAborted();
    return Object.entries(await this.readData({ shared: true })).map(([providerId, credential]) => ({
      providerId,
      type: credential.type,
    }));
  }

  async modify(
    providerId: string,
    fn: (current: Credential | undefined) => Promise<Credential | undefined>,
    options?: AuthOperationOptions,
  ): Promise<Credential | undefined> {
    const written = await this.update(async (data) => {
      const next = await fn(data[providerId]);
      if (next === undefined) return { result: data[providerId] };
      return { result: next, next: { ...data, [providerId]: next } };
    }, options);
    if (written?.type === "api_key" && written.key) forgetCredentialCommand(written.key);
    return written;
  }

  async delete(providerId: string, options?: AuthOperationOptions): Promise<void> {
    await this.update(async (data) => {
      const next = { ...data };
      delete next[providerId];
      return { result: undefined, next };
    }, options);
  }
}
