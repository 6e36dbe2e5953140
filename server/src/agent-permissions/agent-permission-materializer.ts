// Keeps the permission plug-in's global config a managed mirror of the selected profile, never
// overwriting a config someone else wrote unless asked, and gives every session runtime an
// immutable snapshot of the config in force when it starts.
import type { AgentPermissionProfileId, PermissionConfigDiagnostic } from "./agent-permission-types";
import type { AgentPermissionService } from "./agent-permission-service";
import {
  MATERIALIZE_CONFIG_MAX_ATTEMPTS,
  PERMISSION_PROFILE_TEMPLATE_VERSION,
} from "./agent-permissions-constants";
import {
  hashPermissionConfigContent,
  readExistingConfig,
  readExistingConfigHash,
  resolveLegacyWorkspacePermissionSystemConfigPath,
  resolvePermissionRuntimeConfigPath,
  resolvePermissionSystemConfigPath,
  resolveWorkspacePermissionSystemConfigPath,
  writeFileAtomically,
  writeImmutableFile,
} from "./permission-config-files";
import { serializePermissionConfig } from "./permission-config-templates";
import { KeyedSerialQueue } from "../core/keyed-serial-queue";

export const UNMANAGED_GLOBAL_CONFIG_KEPT_MESSAGE =
  "检测到用户或外部流程编写的 pi-permission-system config，Ovik 已保留该文件并进入自定义保护状态。";
/**
 * Used for a runtime snapshot, while the message above is for the global file itself.
 */
export const UNMANAGED_GLOBAL_CONFIG_SNAPSHOT_MESSAGE =
  "检测到用户或外部流程编写的 pi-permission-system config，Ovik 已为当前 runtime 固定该配置快照并保留原文件。";
export const LEGACY_PROJECT_CONFIG_MESSAGE =
  "检测到 pi-permission-system 仍会读取的旧格式项目配置。Ovik 不会迁移、修改或删除工作目录中的配置，当前 runtime 将继续使用该项目配置。";
export const PROJECT_CONFIG_MESSAGE =
  "检测到项目自带的 pi-permission-system config。Ovik 不会修改工作目录中的配置，当前 runtime 将继续使用该项目配置。";

export interface PermissionConfigOptions {
  /**
   * When left out, the service's default profile is used.
   */
  profileId?: AgentPermissionProfileId;
  /**
   * Lets a foreign global config be overwritten. It has no effect on a project's own config.
   */
  replaceUnmanaged?: boolean;
  workspacePath?: string | null;
}

export interface PermissionConfigResult {
  /**
   * Hash of the config in force: the global content, or the project's file when a trusted project
   * overrides it.
   */
  configHash: string;
  configPath: string;
  diagnostics: PermissionConfigDiagnostic[];
  /**
   * The profile asked for, which stays set even when the status is `unmanaged` and another config
   * is in force.
   */
  profileId: AgentPermissionProfileId;
  status: "managed" | "unmanaged";
  templateVersion: number;
  /** This call created or replaced a file. */
  wrote: boolean;
}

/**
 * Under a project override `configHash` and `configPath` describe the project's file, while the
 * two fields below keep describing the global snapshot.
 */
export interface RuntimePermissionConfigResult extends PermissionConfigResult {
  /** The profile when the global config is the managed mirror, else null. */
  baseProfileId: AgentPermissionProfileId | null;
  /** The immutable snapshot the runtime's plug-in reads. */
  runtimeConfigPath: string;
}

/**
 * Whether a workspace's own config may be honoured: the trust the engine's settings give the
 * project, the same rule that admits a project's MCP configuration.
 */
export type ProjectTrustCheck = (workspacePath: string) => boolean | Promise<boolean>;

export interface AgentPermissionMaterializerOptions {
  agentDir: string;
  service: AgentPermissionService;
  /** Without it no project counts as trusted, so a project's own config is never in force. */
  isProjectTrusted?: ProjectTrustCheck;
}

export class PermissionConfigChangedRepeatedlyError extends Error {
  readonly code = "PERMISSION_CONFIG_CHANGED_REPEATEDLY";
  constructor() {
    super("Permission config changed repeatedly while updating the managed mirror. Please retry.");
  }
}

function diagnostic(
  configPath: string,
  message: string,
  profileId: AgentPermissionProfileId,
  canReplace: boolean,
): PermissionConfigDiagnostic {
  return { canReplace, configPath, message, profileId, type: "unmanaged_config" };
}

/**
 * Ownership is decided by hashes: a global file is the system's own when it equals the profile's
 * text, or when its record says managed and the recorded hash still matches. Both public methods
 * settle the global side first and then let a trusted project's config override the result.
 */
export class AgentPermissionMaterializer {
  private readonly agentDir: string;
  private readonly service: AgentPermissionService;
  private readonly isProjectTrusted: ProjectTrustCheck;
  /** Config writes of this agent folder run one at a time. */
  private readonly writes = new KeyedSerialQueue();

  /**
   * The default check answers false, so leaving it out denies trust instead of granting it.
   */
  constructor({ agentDir, service, isProjectTrusted = () => false }: AgentPermissionMaterializerOptions) {
    this.agentDir = agentDir;
    this.service = service;
    this.isProjectTrusted = isProjectTrusted;
  }

  /** Brings the global config into line with the profile (the default profile when none is given). */
  materializeConfig(options: PermissionConfigOptions = {}): Promise<PermissionConfigResult> {
    return this.runExclusive(async () =>
      this.resolveWorkspaceOverride(await this.materializeGlobalConfig(options), options.workspacePath),
    );
  }

  /** Fixes the snapshot a new session runtime reads for its whole life. */
  prepareRuntimeConfig(options: PermissionConfigOptions = {}): Promise<RuntimePermissionConfigResult> {
    return this.runExclusive(async () =>
      this.resolveWorkspaceOverride(await this.prepareSnapshot(options), options.workspacePath),
    );
  }

  /**
   * The private methods must not call this again. `prepareSnapshot` uses `materializeGlobalConfig`
   * directly, because a nested `materializeConfig` would queue behind the very operation that
   * waits for it.
   */
  private runExclusive<T>(operation: () => Promise<T>): Promise<T> {
    return this.writes.run(this.agentDir, operation);
  }

  /**
   * Collects what the file should hold; `targetHash` is what the file on disk is compared with.
   */
  private async gather(profileId: AgentPermissionProfileId | undefined) {
    const profile = profileId ?? (await this.service.getDefaultProfileId());
    const configPath = resolvePermissionSystemConfigPath(this.agentDir);
    const content = serializePermissionConfig(profile, { agentDir: this.agentDir });
    return { profile, configPath, content, targetHash: hashPermissionConfigContent(content) };
  }

  private async materializeGlobalConfig({
    profileId,
    replaceUnmanaged = false,
  }: PermissionConfigOptions): Promise<PermissionConfigResult> {
    // Each attempt starts from scratch, including the default profile and the record, so no
    // decision rests on values read before a change.
    for (let attempt = 0; ; attempt += 1) {
      const { profile, configPath, content, targetHash } = await this.gather(profileId);
      // Null means there is no file. The value is kept for the re-read just before writing.
      const currentHash = await readExistingConfigHash(configPath);
      const row = await this.service.getManagedConfig(configPath);
      const result = (status: "managed" | "unmanaged", configHash: string, wrote: boolean) => ({
        configHash,
        configPath,
        diagnostics:
          status === "managed"
            ? []
            : [diagnostic(configPath, UNMANAGED_GLOBAL_CONFIG_KEPT_MESSAGE, profile, true)],
        profileId: profile,
        status,
        templateVersion: PERMISSION_PROFILE_TEMPLATE_VERSION,
        wrote,
      });
      const record = (contentHash: string, managedByOvik: boolean) =>
        this.service.saveManagedConfig({
          configPath,
          contentHash,
          managedByOvik,
          profileId: profile,
          templateVersion: PERMISSION_PROFILE_TEMPLATE_VERSION,
        });

      // Equal content counts as managed whoever wrote it. Saving the record also repairs one that
      // is missing or outdated, for example after a write whose record was never saved.
      if (currentHash === targetHash) {
        await record(targetHash, true);
        return result("managed", targetHash, false);
      }
      // Both halves are needed: a managed record with another hash means the file was edited after
      // the last write.
      const stillOurs = row?.managedByOvik === true && row.contentHash === currentHash;
      if (currentHash !== null && !replaceUnmanaged && !stillOurs) {
        // Records the foreign hash with `managedByOvik` false, so a later call cannot take this
        // file for the mirror.
        await record(currentHash, false);
        return result("unmanaged", currentHash, false);
      }
      // The decision above was made for `currentHash`. If the file differs by now, overwriting it
      // could destroy an edit that was never judged, so the attempt is repeated.
      if ((await readExistingConfigHash(configPath)) !== currentHash) {
        // Attempts count from 0: with a maximum of 3, attempts 0 and 1 start over and attempt 2
        // throws.
        if (attempt >= MATERIALIZE_CONFIG_MAX_ATTEMPTS - 1)
          throw new PermissionConfigChangedRepeatedlyError();
        continue;
      }
      // The file is written before its record. If the write fails, no record claims content that
      // is not on disk.
      await writeFileAtomically(configPath, content);
      await record(targetHash, true);
      return result("managed", targetHash, true);
    }
  }

  /**
   * Chooses between the profile's text and a foreign file's text, then stores the choice under its
   * own hash.
   */
  private async prepareSnapshot({
    profileId,
    replaceUnmanaged = false,
  }: PermissionConfigOptions): Promise<RuntimePermissionConfigResult> {
    const { profile, configPath, content } = await this.gather(profileId);
    // Passes the profile already resolved, so `content` and the replaced file follow the same one.
    // The file is read only afterwards and then counts as managed.
    if (replaceUnmanaged) await this.materializeGlobalConfig({ profileId: profile, replaceUnmanaged: true });
    const existing = await readExistingConfig(configPath);
    const row = await this.service.getManagedConfig(configPath);
    // A missing file counts as managed, and so does a mirror of an earlier profile. In both cases
    // the snapshot takes the newly chosen profile's text, and the global file stays as it is.
    const managed =
      existing === null ||
      existing.hash === hashPermissionConfigContent(content) ||
      (row?.managedByOvik === true && row.contentHash === existing.hash);
    const runtimeContent = managed ? content : (existing?.content ?? "");
    // Reached when a foreign file is empty or holds only white space; a snapshot of it would give
    // the runtime no config.
    if (runtimeContent.trim() === "") throw new Error("Permission runtime config content is unavailable.");

    const runtimeHash = hashPermissionConfigContent(runtimeContent);
    // The name comes from the hash, so runtimes with equal content share one file.
    const runtimeConfigPath = resolvePermissionRuntimeConfigPath(this.agentDir, runtimeHash);
    const wrote = await writeImmutableFile(runtimeConfigPath, runtimeContent);
    // Checked even when nothing was written, because a file already under this name may hold other
    // content than its name promises.
    if ((await readExistingConfigHash(runtimeConfigPath)) !== runtimeHash) {
      throw new Error(`Permission runtime config snapshot is not immutable: ${runtimeConfigPath}`);
    }
    return {
      baseProfileId: managed ? profile : null,
      configHash: runtimeHash,
      configPath,
      diagnostics: managed
        ? []
        : [diagnostic(configPath, UNMANAGED_GLOBAL_CONFIG_SNAPSHOT_MESSAGE, profile, true)],
      profileId: profile,
      runtimeConfigPath,
      status: managed ? "managed" : "unmanaged",
      templateVersion: PERMISSION_PROFILE_TEMPLATE_VERSION,
      wrote,
    };
  }

  /**
   * A trusted project's own config is in force over the global one; the plug-in finds it in the
   * workspace by itself. An untrusted project's file changes nothing.
   */
  private async resolveWorkspaceOverride<T extends PermissionConfigResult>(
    result: T,
    workspacePath: string | null | undefined,
  ): Promise<T> {
    // Trust is asked before either project file is read, so an untrusted project leaves no trace
    // in the result.
    if (!workspacePath || !(await this.isProjectTrusted(workspacePath))) return result;
    const found: { configPath: string; hash: string; message: string }[] = [];
    // The order matters: the last file found wins below, so the current location must come after
    // the legacy one.
    for (const [configPath, message] of [
      [resolveLegacyWorkspacePermissionSystemConfigPath(workspacePath), LEGACY_PROJECT_CONFIG_MESSAGE],
      [resolveWorkspacePermissionSystemConfigPath(workspacePath), PROJECT_CONFIG_MESSAGE],
    ] as const) {
      const hash = await readExistingConfigHash(configPath);
      if (hash !== null) found.push({ configPath, hash, message });
    }
    const inForce = found.at(-1);
    if (!inForce) return result;
    // Diagnostics of the global config are replaced, not extended. With both project files present
    // there are two, the legacy one first, and neither can be replaced.
    return {
      ...result,
      configHash: inForce.hash,
      configPath: inForce.configPath,
      diagnostics: found.map((file) => diagnostic(file.configPath, file.message, result.profileId, false)),
      status: "unmanaged",
    };
  }
}
