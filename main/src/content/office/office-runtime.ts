// The office-document runtime as the host uses it; the runtime itself is a separate component.
import type { ShellWindow } from "../../platform/desktop-shell";
import type { OfficeModule } from "./office-documents";

/** An attached guest page, as the runtime and the host address it. */
export interface OfficeGuest {
  readonly id: number;
  /** The guest page's address; its query names the session. */
  getURL(): string;
  send(channel: string, ...args: unknown[]): void;
}

export interface OfficeRuntimeState {
  dirty: boolean;
  filePath: string;
  [key: string]: unknown;
}

export interface OfficeRuntimeCallbacks {
  getTheme(guest: OfficeGuest): "dark" | "light";
  getHostWindow(guest: OfficeGuest): ShellWindow | undefined;
  onPresentationChange(guest: OfficeGuest, presenting: boolean): void;
  onPathChanged(guest: OfficeGuest, filePath: string): void;
  openGeneratedFile(filePath: string): boolean;
}

export interface OfficeRuntime {
  /** False for a stand-in that only shows which document was opened; an installed runtime edits. */
  readonly editable?: boolean;
  initialize(options: OfficeRuntimeCallbacks & { runtimeRoot: string }): void | Promise<void>;
  attach(module: OfficeModule, guest: OfficeGuest, filePath: string): void | Promise<void>;
  save(module: OfficeModule, guest: OfficeGuest, options?: { announce: boolean }): Promise<boolean>;
  state(module: OfficeModule, guest: OfficeGuest): Promise<OfficeRuntimeState>;
  stop(): void;
}
