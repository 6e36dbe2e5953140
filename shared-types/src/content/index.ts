// What the window shows of workspaces and projects: browser addresses, canvas contracts, project
// previews, presented deliverables, visualization and skill references, file kinds, shares and git.
export * from "./browser-url";
export * from "./canvas-contracts";
export * from "./project-preview";
export * from "./project-preview-detection";
export * from "./project-preview-state";
export * from "./presented-deliverables";
export * from "./visualization-references";
export * from "./skill-markdown-links";
export * from "./workspace-file-kinds";
export * from "./artifact-shares";
export * from "./direct-package-jobs";
export * from "./git-repository";
export * from "./visualization-content-security-policy";
export * from "./npm-runtime-options";
