// Export of an HTML file or an npm web project to the web editor.
export { ExportToZervaButton } from "./export-button";
export { resolveZervaExportTarget } from "./export-target";
export type { ExportableProject, ExportTarget } from "./export-target";
export { setImportServices, useZervaImportJobStore } from "./import-job-store";
export type { ActiveImportJob, ImportServices } from "./import-job-store";
export { buildImportPageUrl, isTrustedImportMessage, trustedImportOrigin } from "./import-origin";
export { DirectImportHost } from "./direct-import-host";
export { createImportServices } from "./import-job-request";
export type { ImportJobApi } from "./import-job-request";
