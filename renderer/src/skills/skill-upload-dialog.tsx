// "添加技能": one ZIP package by picker or drop, checked by name before it goes to the runtime.
import { FileArchive, X } from "lucide-react";
import { useRef, useState, type DragEvent } from "react";
import { AppButton, AppDialog, AppIconButton, AppInfoBar, AppSpinner, AppEmptyState, cx } from "../shell/kit";
import { formatUploadFileSize } from "./skill-page-texts";

/**
 * This filters what the file picker offers. A dropped file doesn't pass through it, so choose
 * checks the name again.
 */
const ACCEPT = ".zip,application/zip,application/x-zip-compressed";
export const NOT_A_ZIP_MESSAGE = "请选择 .zip 格式的技能包。";
const REQUIREMENTS = [
  "仅支持 .zip 技能包，包内须有且只有一个 SKILL.md 文件（区分大小写）",
  "SKILL.md 顶部配置须填写 name（名称）和 description（描述）",
  "name 最多 64 个字符，仅用小写字母、数字，连字符不能位于首尾或连续使用",
];

export interface SkillUploadDialogProps {
  open: boolean;
  /**
   * Non-null while an upload runs; the dialog then locks its buttons, ignores drops and refuses to
   * close.
   */
  uploadingName: string | null;
  uploadError: string | null;
  onClearUploadError(): void;
  onClose(): void;
  onAdd(file: File): void;
}

export function SkillUploadDialog({
  open,
  uploadingName,
  uploadError,
  onClearUploadError,
  onClose,
  onAdd,
}: SkillUploadDialogProps) {
  const [file, setFile] = useState<File | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [dragging, setDragging] = useState(false);
  const picker = useRef<HTMLInputElement>(null);
  const adding = uploadingName !== null;

  // Picker and drop both end here. With no file, as when dragged text is dropped, the earlier
  // choice and any error stay as they are.
  const choose = (next: File | undefined) => {
    if (!next) return;
    // A valid pick sets message to null, which would let an old upload error show through again if
    // it were not cleared here.
    onClearUploadError();
    // Lowercasing lets "Notes.ZIP" pass. The check covers the name alone, so a wrongly named file
    // is left for the upload to reject.
    if (!next.name.toLowerCase().endsWith(".zip")) {
      // A rejected file also discards an earlier good one, which disables the add button while the
      // message shows.
      setFile(null);
      setMessage(NOT_A_ZIP_MESSAGE);
      return;
    }
    setFile(next);
    setMessage(null);
  };
  const drop = (event: DragEvent) => {
    // Without this the browser would handle the dropped file itself, so it runs even when the drop
    // is then ignored during an upload.
    event.preventDefault();
    setDragging(false);
    // Of several dropped files the first is taken.
    if (!adding) choose(event.dataTransfer.files[0]);
  };
  const error = message ?? uploadError;

  return (
    <AppDialog
      open={open}
      ariaLabel="添加技能"
      className="skill-upload-dialog"
      onOpenChange={(next) => !next && !adding && onClose()}
      onOpenChangeComplete={(next) => {
        // The reset waits until closing has finished, so the chosen file doesn't vanish from a
        // dialog still on screen. The upload error belongs to the parent and isn't reset here.
        if (next) return;
        setFile(null);
        setMessage(null);
        setDragging(false);
      }}
    >
      <div className="skills-dialog-header">
        <h2>添加技能</h2>
        <AppIconButton aria-label="关闭" tooltip={adding ? null : "关闭"} disabled={adding} onClick={onClose}>
          <X size={16} />
        </AppIconButton>
      </div>
      <input
        ref={picker}
        type="file"
        hidden
        aria-label="选择 ZIP 技能包"
        accept={ACCEPT}
        onChange={(event) => {
          choose(event.target.files?.[0]);
          // Emptying the input makes picking the same file again fire a change event. It has to
          // come after choose has read the file.
          event.target.value = "";
        }}
      />
      <div
        className={cx("skill-upload-drop", dragging && "is-dragging")}
        onDragOver={(event) => {
          // The browser allows a drop here only if dragover is cancelled.
          event.preventDefault();
          setDragging(true);
        }}
        onDragLeave={() => setDragging(false)}
        onDrop={drop}
      >
        {file ? (
          <div className="skill-upload-file">
            <FileArchive size={40} aria-hidden="true" />
            <span className="skill-upload-file-name">{file.name}</span>
            <span className="skill-upload-file-size">{formatUploadFileSize(file.size)}</span>
          </div>
        ) : (
          <AppEmptyState icon={<FileArchive size={28} />} title="拖放 .zip 文件，或点击选择" />
        )}
        <button
          type="button"
          className="skill-upload-drop-button"
          aria-label={file ? "重新选择 ZIP 技能包" : "选择 ZIP 技能包"}
          disabled={adding}
          onClick={() => picker.current?.click()}
        />
      </div>
      <section className="skill-upload-requirements" aria-label="文件要求">
        <h3>文件要求</h3>
        <ul>
          {REQUIREMENTS.map((line) => (
            <li key={line}>{line}</li>
          ))}
        </ul>
      </section>
      {error ? (
        <AppInfoBar tone="danger" role="alert" multiline>
          {error}
        </AppInfoBar>
      ) : null}
      <div className="skills-dialog-actions">
        <AppButton
          variant="primary"
          disabled={!file || adding}
          icon={adding ? <AppSpinner size={14} /> : undefined}
          onClick={() => file && onAdd(file)}
        >
          {adding ? "添加中" : "添加"}
        </AppButton>
      </div>
    </AppDialog>
  );
}
