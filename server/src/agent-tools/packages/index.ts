export { PiPackageService } from "./pi-package-service";
export type { PackageOperationResult, PackageScope, PiPackageServiceOptions } from "./pi-package-service";
export type { PackageState } from "./package-resource-state";
export type { PackageDiagnostic } from "./package-diagnostics";
export { uniqueDiagnostics } from "./package-diagnostics";
export { flushSettingsWrites } from "./settings-storage";
export { formatJsonFile, parseJsonText, readTextIfExists, writeTextFileAtomic } from "./atomic-text-file";
