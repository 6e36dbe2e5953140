// The package RPC methods: each reconciles the managed defaults first, then changes the packages,
// drops the workspace's cached loaders, reloads the active session and lists the packages from a
// fresh loader, so that the answer shows what the next session will load.
import type { AgentSession } from "@ovikhub/agent-engine";
import type { WorkspacePackageState } from "../environment";
import type { PackageOperationAnswer, PackageOperationService } from "../agent-runtime-ports";

export interface PackageOperationsOptions {
  packageService: PackageOperationService;
  workspaceKey(cwd: string): string;
  invalidateWorkspace(cwd: string): void;
  temporaryPackageSources: Map<string, string[]>;
  getActiveSessionIn(cwd: string): AgentSession | null;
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
    return this.change(cwd, async (service) => {
      const result = await service.installPackage(cwd, source, optionsOf(options));
      if (optionsOf(options).scope === "temporary" && result.source)
        this.addTemporarySource(cwd, result.source);
      return result;
    });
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
  ): Promise<PackageOperationAnswer> {
    const service = this.options.packageService;
    await service.ensureManagedDefaultPackages(cwd);
    const result = await operation(service);
    this.options.invalidateWorkspace(cwd);
    await this.options.getActiveSessionIn(cwd)?.reload();
    return { ...result, packageState: await this.options.listPackageState(cwd) };
  }
}
