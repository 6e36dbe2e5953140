// The icon of a workspace file or folder: the file-icon theme's picture for its name, else a glyph by
// the file's kind (also while the picture loads, or when it cannot be read).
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
import { useFileIconPicture } from "../../shell/file-icon-theme";
import { StampedIcon } from "./stamped-icon";

interface Glyph {
  Icon: typeof File;
  /** Names the glyph for the stamped copies. */
  kind: string;
}

const FILE_GLYPHS: readonly [RegExp, Glyph][] = [
  [/\.(md|markdown|mdx|txt)$/i, { Icon: FileText, kind: "text" }],
  [/\.(png|jpe?g|gif|webp|bmp|ico|svg|avif)$/i, { Icon: FileImage, kind: "image" }],
  [/\.(mp3|wav|ogg|flac|m4a|aac)$/i, { Icon: FileMusic, kind: "music" }],
  [/\.(mp4|webm|mov|mkv|m4v)$/i, { Icon: FileVideo, kind: "video" }],
  [/\.(csv|tsv|xlsx?|xlsm)$/i, { Icon: Sheet, kind: "sheet" }],
  [
    /\.(m?[jt]sx?|c?js|json|html?|css|scss|less|py|rs|go|java|c|h|cpp|sh|ya?ml|toml|xml|vue)$/i,
    { Icon: FileCode, kind: "code" },
  ],
];
const PLAIN_FILE: Glyph = { Icon: File, kind: "file" };
const FOLDER: Glyph = { Icon: Folder, kind: "folder" };
const OPEN_FOLDER: Glyph = { Icon: FolderOpen, kind: "open-folder" };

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
  const themed = useFileIconPicture({ name: fileName, isFolder, isOpen: !isClosed });
  const box: CSSProperties | undefined = typeof size === "string" ? { width: size, height: size } : undefined;
  if (themed) {
    // Painted from the picture's style rule: a row of a long list carries no picture of its own.
    return (
      <span
        className="workspace-file-icon file-icon-picture"
        data-picture={themed.name}
        aria-hidden="true"
        style={box ?? { width: size, height: size }}
      />
    );
  }
  const { Icon, kind } = isFolder
    ? isClosed
      ? FOLDER
      : OPEN_FOLDER
    : (FILE_GLYPHS.find(([pattern]) => pattern.test(fileName))?.[1] ?? PLAIN_FILE);
  return (
    <StampedIcon
      stampKey={`${kind}:${size}`}
      className="workspace-file-icon"
      aria-hidden="true"
      style={box}
      data-folder={isFolder ? "true" : undefined}
    >
      <Icon size={typeof size === "number" ? size : "100%"} strokeWidth={1.75} />
    </StampedIcon>
  );
}
