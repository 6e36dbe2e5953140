// The package RPC methods: each reconciles the managed defaults first, then changes the packages,
// drops the workspace's cached loaders and idle runtimes, rebuilds the active session when it is
// idle and lists the packages from a fresh loader, so that the answer shows what the next session
// will load.
import type { WorkspacePackageState } from "../environment";
import type { PackageOperationAnswer, PackageOperationService } from "../agent-runtime-ports";

export interface PackageOperationsOptions {
  packageService: PackageOperationService;
  workspaceKey(cwd: string): string;
  invalidateWorkspace(cwd: string): void;
  temporaryPackageSources: Map<string, string[]>;
  /** Stops the workspace's runtimes that are neither shown nor busy, so none keeps old resources. */
  releaseIdleRuntimes(cwd: string): Promise<void>;
  /** Rebuilds the workspace's active runtime unless it is busy; a running reply is left alone. */
  reloadActiveSession(cwd: string): Promise<void>;
  listPackageState(cwd: string): Promise<WorkspacePackageState>;
}

function optionsOf(value: unknown): { scope?: unknown } {
  return typeof value === "object" && value !== null ? (value as { scope?: unknown }) : {};
}

export class PackageOperations {
  constructor(private readonly options: PackageOperationsOptions) {}

  listPackages(cwd: string): Promise<WorkspacePackageState> {
    return this.options.listPackageState(cwd);
  }

  installPackage(cwd: string, source: string, options?: unknown): Promise<PackageOperationAnswer> {
    const temporary = optionsOf(options).scope === "temporary";
    return this.change(
      cwd,
      async (service) => {
        const result = await service.installPackage(cwd, source, optionsOf(options));
        if (temporary && result.source) this.addTemporarySource(cwd, result.source);
        return result;
      },
      // A temporary package joins the resource options of the next loads; the stored ones stay.
      { releaseIdle: !temporary },
    );
  }

  removePackage(cwd: string, source: string, options?: unknown): Promise<PackageOperationAnswer> {
    return this.change(cwd, (service) => service.removePackage(cwd, source, optionsOf(options)));
  }

  updatePackage(cwd: string, source?: string | null): Promise<PackageOperationAnswer> {
    return this.change(cwd, (service) => service.updatePackage(cwd, source));
  }

  private addTemporarySource(cwd: string, source: string): void {
    const key = this.options.workspaceKey(cwd);
    const sources = this.options.temporaryPackageSources.get(key) ?? [];
    if (!sources.includes(source)) this.options.temporaryPackageSources.set(key, [...sources, source]);
  }

  private async change(
    cwd: string,
    operation: (service: PackageOperationService) => Promise<PackageOperationAnswer>,
    { releaseIdle = true }: { releaseIdle?: boolean } = {},
  ): Promise<PackageOperationAnswer> {
    const service = this.options.packageService;
    await service.ensureManagedDefaultPackages(cwd);
    const result = await operation(service);
    if (releaseIdle) {
      this.options.invalidateWorkspace(cwd);
      await this.options.releaseIdleRuntimes(cwd);
    }
    await this.options.reloadActiveSession(cwd);
    return { ...result, packageState: await this.options.listPackageState(cwd) };
  }
}
