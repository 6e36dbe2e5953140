// The icon of a workspace file or folder: a glyph by the file's kind.
import {
  File,
  FileCode,
  FileImage,
  FileMusic,
  FileText,
  FileVideo,
  Folder,
  FolderOpen,
  Sheet,
} from "lucide-react";
import type { CSSProperties } from "react";

const GLYPHS: readonly [RegExp, typeof File][] = [
  [/\.(md|markdown|mdx|txt)$/i, FileText],
  [/\.(png|jpe?g|gif|webp|bmp|ico|svg|avif)$/i, FileImage],
  [/\.(mp3|wav|ogg|flac|m4a|aac)$/i, FileMusic],
  [/\.(mp4|webm|mov|mkv|m4v)$/i, FileVideo],
  [/\.(csv|tsv|xlsx?|xlsm)$/i, Sheet],
  [/\.(m?[jt]sx?|c?js|json|html?|css|scss|less|py|rs|go|java|c|h|cpp|sh|ya?ml|toml|xml|vue)$/i, FileCode],
];

export interface WorkspaceFileIconProps {
  fileName?: string;
  isFolder?: boolean;
  isClosed?: boolean;
  size?: number | string;
}

export function WorkspaceFileIcon({
  fileName = "",
  isFolder = false,
  isClosed = false,
  size = 16,
}: WorkspaceFileIconProps) {
  const Glyph = isFolder
    ? isClosed
      ? Folder
      : FolderOpen
    : (GLYPHS.find(([pattern]) => pattern.test(fileName))?.[1] ?? File);
  const box: CSSProperties | undefined = typeof size === "string" ? { width: size, height: size } : undefined;
  return (
    <span
      className="workspace-file-icon"
      aria-hidden="true"
      style={box}
      data-folder={isFolder ? "true" : undefined}
    >
      <Glyph size={typeof size === "number" ? size : "100%"} strokeWidth={1.75} />
    </span>
  );
}
