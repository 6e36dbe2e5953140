// The design-system library folder as the local server's routes hand it to the renderer.

/** What a client sends for one design system. */
export interface DesignSystemFileInput {
  id: string;
  source: string;
  createdAt: number;
  updatedAt: number;
  draft?: string;
}

/** One design system as the library folder holds it. */
export interface DesignSystemFile extends DesignSystemFileInput {
  /** Absolute path of the folder's DESIGN.md. */
  filePath: string;
  /** Opaque: the expected revision of the next save or deletion. */
  revision: string;
}

export interface DesignSystemFileList {
  files: DesignSystemFile[];
  /** Folders that could not be read, by folder name. */
  errors: { id: string; message: string }[];
}

export interface DesignSystemSaveRequest {
  record: DesignSystemFileInput;
  /** Null for a design system that must not exist yet. */
  expectedRevision: string | null;
}

export interface DesignSystemDeleteRequest {
  id: string;
  expectedRevision: string | null;
}

export interface DesignSystemMigrateRequest {
  /** The raw legacy browser-storage text. */
  legacy: string;
  records: DesignSystemFileInput[];
}

export const DESIGN_SYSTEM_SAVE_CONFLICT_MESSAGE = "文件已在其他窗口或应用中修改，当前输入已保留。";
export const DESIGN_SYSTEM_DELETE_CONFLICT_MESSAGE = "文件已在其他窗口或应用中修改，删除未执行。";
export const DESIGN_SYSTEM_CHANGED_WHILE_SAVING_MESSAGE = "文件在保存期间发生了变化，当前输入已保留。";
