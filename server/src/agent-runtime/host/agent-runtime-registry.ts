// The table of live session runtimes by session file, with their last use, from which idle
// runtimes are chosen for disposal.
import {
  AGENT_RUNTIME_IDLE_TTL_MS,
  AGENT_RUNTIME_MAX_IDLE_ENTRIES,
  AGENT_RUNTIME_PROTECTED_STATES,
} from "../session-runtime-constants";
import {
  createAgentRuntimeIdentity,
  normalizeRuntimePath,
  type AgentRuntimeIdentity,
} from "../runtime-identity";

export type RuntimeLifecycleState = "activating" | "ready" | "running" | "disposed";

/** What the registry reads and writes of a session runtime. */
export interface RegistrableRuntime {
  cwd: string;
  /**
   * Written by the registry: set while the runtime is registered, null again once its entry is
   * deleted by key.
   */
  identity: AgentRuntimeIdentity | null;
  lifecycleState: RuntimeLifecycleState;
  session: {
    readonly sessionFile: string | undefined;
    readonly isStreaming: boolean;
    readonly isCompacting: boolean;
  };
}

export interface RuntimeRegistryEntry<R extends RegistrableRuntime> {
  identity: AgentRuntimeIdentity;
  /**
   * In the units of the registry's clock, milliseconds by default; set and touch refresh it,
   * lookups do not.
   */
  lastUsedAt: number;
  runtime: R;
  state: RuntimeLifecycleState;
}

export interface AgentRuntimeRegistryOptions {
  idleTtlMs?: number;
  maxIdleEntries?: number;
  now?: () => number;
  protectedStates?: ReadonlySet<string>;
  platform?: NodeJS.Platform;
}

export class AgentRuntimeRegistry<R extends RegistrableRuntime> {
  /**
   * Keyed by identity.key, which is derived from both the working directory and the session file.
   */
  private readonly entries = new Map<string, RuntimeRegistryEntry<R>>();
  /**
   * Normalised session path to entry key, for lookups that do not know the working directory. It
   * has to change together with entries, or a path would lead to a key that is gone.
   */
  private readonly keysBySessionPath = new Map<string, string>();
  private readonly idleTtlMs: number;
  private readonly maxIdleEntries: number;
  private readonly now: () => number;
  private readonly protectedStates: ReadonlySet<string>;
  private readonly platform: NodeJS.Platform;

  constructor(options: AgentRuntimeRegistryOptions = {}) {
    this.idleTtlMs = options.idleTtlMs ?? AGENT_RUNTIME_IDLE_TTL_MS;
    this.maxIdleEntries = options.maxIdleEntries ?? AGENT_RUNTIME_MAX_IDLE_ENTRIES;
    this.now = options.now ?? Date.now;
    this.protectedStates = options.protectedStates ?? AGENT_RUNTIME_PROTECTED_STATES;
    this.platform = options.platform ?? process.platform;
  }

  get(cwd: string, sessionPath: string): RuntimeRegistryEntry<R> | null {
    // Builds the key the same way set does, so differently spelled paths reach the same entry.
    return this.entries.get(createAgentRuntimeIdentity(cwd, sessionPath, this.platform).key) ?? null;
  }

  getBySessionPath(sessionPath: string): RuntimeRegistryEntry<R> | null {
    const key = this.keysBySessionPath.get(normalizeRuntimePath(sessionPath, this.platform));
    return key === undefined ? null : (this.entries.get(key) ?? null);
  }

  values(): RuntimeRegistryEntry<R>[] {
    return [...this.entries.values()];
  }

  /** Registers the runtime under its session file; one without a file only gets the state. */
  set(runtime: R, state: RuntimeLifecycleState = "ready"): RuntimeRegistryEntry<R> | null {
    const sessionFile = runtime.session.sessionFile;
    if (!sessionFile) {
      runtime.identity = null;
      runtime.lifecycleState = state;
      return null;
    }
    const identity = createAgentRuntimeIdentity(runtime.cwd, sessionFile, this.platform);
    const previous = this.entries.get(identity.key);
    // The replaced entry's path is dropped before the new one is indexed. The replaced runtime
    // object itself is not changed and keeps its identity and state.
    if (previous) this.keysBySessionPath.delete(previous.identity.sessionPath);
    const entry: RuntimeRegistryEntry<R> = { identity, lastUsedAt: this.now(), runtime, state };
    this.entries.set(identity.key, entry);
    this.keysBySessionPath.set(identity.sessionPath, identity.key);
    runtime.identity = identity;
    runtime.lifecycleState = state;
    return entry;
  }

  /**
   * Marks the runtime used now; an unregistered runtime whose session has a file is registered.
   * A disposed runtime stays disposed: a state broadcast that was under way when it stopped would
   * otherwise register it again over the runtime that replaced it.
   */
  touch(runtime: R, state?: RuntimeLifecycleState): RuntimeRegistryEntry<R> | null {
    const nextState = state ?? runtime.lifecycleState ?? "ready";
    // Checked before any write. A disposed runtime gets through only when it stays disposed and
    // still has an identity; without one, the next line would register it anew.
    if (runtime.lifecycleState === "disposed" && (nextState !== "disposed" || !runtime.identity)) return null;
    if (!runtime.identity) return this.set(runtime, nextState);
    const entry = this.entries.get(runtime.identity.key);
    runtime.lifecycleState = nextState;
    // The identity can outlive the entry, for example after a replacement under the same key was
    // deleted. The state is recorded on the runtime, but no entry is created.
    if (!entry) return null;
    entry.lastUsedAt = this.now();
    entry.state = nextState;
    entry.runtime.lifecycleState = nextState;
    return entry;
  }

  deleteRuntime(runtime: R): RuntimeRegistryEntry<R> | null {
    // The identity is preferred because it holds the key used at registration, whereas the
    // session's file may have changed since. The path is a fallback for a runtime without an
    // identity.
    if (runtime.identity) return this.deleteByKey(runtime.identity.key);
    const sessionFile = runtime.session.sessionFile;
    return sessionFile ? this.deleteBySessionPath(sessionFile) : null;
  }

  deleteBySessionPath(sessionPath: string): RuntimeRegistryEntry<R> | null {
    const key = this.keysBySessionPath.get(normalizeRuntimePath(sessionPath, this.platform));
    return key === undefined ? null : this.deleteByKey(key);
  }

  deleteByKey(key: string): RuntimeRegistryEntry<R> | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    this.entries.delete(key);
    // The same session path may have been registered since under another working directory and so
    // another key; its index entry then has to stay.
    if (this.keysBySessionPath.get(entry.identity.sessionPath) === key) {
      this.keysBySessionPath.delete(entry.identity.sessionPath);
    }
    // A runtime that has moved on to another key is still live there, so it is reset only if its
    // identity names the deleted key.
    if (entry.runtime.identity?.key === key) {
      entry.runtime.identity = null;
      entry.runtime.lifecycleState = "disposed";
    }
    return entry;
  }

  /**
   * The entries to dispose: unprotected, unexcluded entries whose session neither streams nor
   * compacts, first those idle for the time-to-live, then the oldest beyond the idle limit.
   */
  getDisposableEntries({ excludeRuntimes = [] }: { excludeRuntimes?: Iterable<R | null | undefined> } = {}) {
    // Exclusion goes by key rather than by object, so it covers whichever runtime is registered
    // under that key. Null and unregistered runtimes exclude nothing.
    const excludedKeys = new Set<string>();
    for (const runtime of excludeRuntimes) if (runtime?.identity) excludedKeys.add(runtime.identity.key);
    const candidates = this.values()
      .filter(
        (entry) =>
          !excludedKeys.has(entry.identity.key) &&
          !this.protectedStates.has(entry.state) &&
          !entry.runtime.session.isCompacting &&
          !entry.runtime.session.isStreaming,
      )
      .sort((left, right) => left.lastUsedAt - right.lastUsedAt);
    const now = this.now();
    // The candidates are sorted by last use, so this list is oldest first as well. Idle for
    // exactly the time-to-live already counts.
    const chosen = candidates.filter((entry) => now - entry.lastUsedAt >= this.idleTtlMs);
    // Four candidates with a limit of two give the two oldest. Math.max matters below the limit:
    // with one candidate, slice(0, -1) would count from the end instead of meaning none over.
    const overLimit = candidates.slice(0, Math.max(0, candidates.length - this.maxIdleEntries));
    // An entry can be both expired and over the limit; it is listed once. Nothing is removed here:
    // the entries stay registered until a delete method is called.
    for (const entry of overLimit) if (!chosen.includes(entry)) chosen.push(entry);
    return chosen;
  }
}
