/*
 * Builds the HTTP layer over the workspace file service: Zod schemas describe each request and
 * answer, and a route table joins them to handlers. A body names either an absolute file, which
 * goes through `confirmFile`, or a root with a path below it, which goes through `confirmRoot`.
 * Where a handler calls one of these guards, it awaits it before touching the disk, and after
 * `confirmFile` it works on the real path that came back. File writes then run inside `own`, which
 * announces the paths about to change. Results go out under a `data` key with status 200, and no
 * handler catches errors, so a refusal or a failed write is left to the app.
 */
import path from "node:path";
import { createRoute, z, type OpenAPIHono } from "@hono/zod-openapi";
import { createOpenApiApp, jsonBody, okAnswer } from "../../core/http";
import type { OwnFileWrites } from "../../core/paths";
import type { FileAccess } from "./known-workspace-roots";
import type { WorkspaceFileSystemService } from "./workspace-file-system-service";
import type { WorkspaceFileNode } from "./workspace-tree-reader";
import type { WorkspaceWatchEvent } from "./workspace-watch-event-buffer";

/**
 * Refuses an empty string before the handler runs; a string of blanks still passes, since only the
 * length is checked.
 */
const text = () => z.string().min(1);
/** A path the route opens as given; a relative one would resolve against the server's working folder. */
const absolute = () => text().refine((value) => path.isAbsolute(value), "must be an absolute path");

/**
 * `lazy` puts off reading the constant until it exists, because a folder's children use the same
 * schema. The type is written out since TypeScript cannot infer it from an initializer that refers
 * to itself.
 */
const WorkspaceFileNodeSchema: z.ZodType<WorkspaceFileNode> = z
  .lazy(() =>
    z.object({
      kind: z.enum(["directory", "file"]),
      name: z.string(),
      path: z.string(),
      children: z.array(WorkspaceFileNodeSchema).optional(),
      isOpenable: z.boolean().optional(),
      truncated: z.boolean().optional(),
    }),
  )
  .openapi("WorkspaceFileNode");

/**
 * Fields built with `absolute()` are opened as they stand, while those built with `text()` beside
 * a `rootPath` are resolved below that root. `content` may be empty, which saves an empty file. A
 * fingerprint must be exactly 64 hex digits, in either case. For ranged changes the schema checks
 * each offset by itself; their order and the absence of overlap are only told in the description.
 */
const schemas = {
  rootPath: z.object({ rootPath: absolute() }).openapi("WorkspaceRootPathRequest"),
  filePath: z.object({ filePath: absolute() }).openapi("WorkspaceFilePathRequest"),
  readFile: z
    .object({ filePath: absolute(), maxBytes: z.number().int().positive().optional() })
    .openapi("WorkspaceReadFileRequest"),
  // A relative path is simply no existing absolute file.
  existsQuery: z.object({ filePath: text() }).openapi("WorkspaceFileExistsRequest"),
  absolutePath: z.object({ path: absolute() }).openapi("WorkspaceAbsolutePathRequest"),
  rootFilePath: z.object({ filePath: text(), rootPath: absolute() }).openapi("WorkspaceRootFilePathRequest"),
  createFile: z
    .object({ relativeFilePath: text(), rootPath: absolute() })
    .openapi("WorkspaceCreateFileRequest"),
  createDirectory: z
    .object({ relativeDirPath: text(), rootPath: absolute() })
    .openapi("WorkspaceCreateDirectoryRequest"),
  moveEntry: z
    .object({ entryPath: text(), nextRelativePath: text(), rootPath: absolute() })
    .openapi("WorkspaceMoveEntryRequest"),
  saveFile: z.object({ content: z.string(), filePath: absolute() }).openapi("WorkspaceSaveFileRequest"),
  versionedSave: z
    .object({
      content: z.string(),
      expectedFingerprint: z.string().regex(/^[0-9a-fA-F]{64}$/),
      filePath: absolute(),
    })
    .openapi("WorkspaceVersionedSaveFileRequest"),
  rangedSave: z
    .object({
      changes: z
        .array(
          z.object({
            from: z.number().int().nonnegative(),
            to: z.number().int().nonnegative(),
            text: z.string(),
          }),
        )
        .openapi({ description: "按顺序、互不重叠的改动；偏移以 UTF-16 码元计，针对指纹所指的文本。" }),
      expectedFingerprint: z.string().regex(/^[0-9a-fA-F]{64}$/),
      filePath: absolute(),
    })
    .openapi("WorkspaceRangedSaveFileRequest"),
  saveBinary: z
    .object({ base64Data: text(), editorKind: z.enum(["docx", "xlsx"]), filePath: absolute() })
    .openapi("WorkspaceSaveBinaryFileRequest"),
  saveImage: z
    .object({ fileName: text(), imageData: text(), relativeDirectoryPath: z.string(), rootPath: absolute() })
    .openapi("WorkspaceSaveImageRequest"),
};

/**
 * Each answer is wrapped in `data`, so further fields such as the tree's `truncated` can sit
 * beside it. `versionedSave` serves both the whole-text and the ranged save, so a change to it
 * alters two routes.
 */
const answers = {
  tree: z
    .object({
      data: z.array(WorkspaceFileNodeSchema),
      truncated: z
        .boolean()
        .optional()
        .openapi({ description: "树超出节点上限时为 true；被截断的文件夹带有 truncated。" }),
    })
    .openapi("WorkspaceTreeResponse"),
  text: z.object({ data: z.string() }).openapi("WorkspaceTextResponse"),
  image: z
    .object({ data: z.object({ dataUrl: z.string(), mimeType: z.string(), size: z.number().int() }) })
    .openapi("WorkspaceImageResponse"),
  editorKind: z
    .object({
      data: z.enum(["prose", "code", "image", "audio", "video", "pdf", "docx", "xlsx", "pptx"]).nullable(),
    })
    .openapi("WorkspaceEditorKindResponse"),
  exists: z.object({ data: z.object({ exists: z.boolean() }) }).openapi("WorkspaceBooleanResponse"),
  filePath: z.object({ data: z.object({ filePath: z.string() }) }).openapi("WorkspaceFilePathResponse"),
  dirPath: z.object({ data: z.object({ dirPath: z.string() }) }).openapi("WorkspaceDirectoryPathResponse"),
  ok: z.object({ data: z.object({ ok: z.literal(true) }) }).openapi("WorkspaceOkResponse"),
  versionedSave: z
    .object({
      data: z.object({
        fingerprint: z.string(),
        ok: z.boolean(),
        status: z.enum(["saved", "conflict"]),
        writeStartedAt: z.number().optional(),
      }),
    })
    .openapi("WorkspaceVersionedSaveFileResponse"),
};

const tags = ["workspace-files"];

/**
 * The two type parameters carry the exact schemas through to the handler, which is how
 * `c.req.valid("json")` and `c.json` are type-checked per route. The path is given without its
 * prefix: "tree" becomes "/workspace-files/tree".
 */
function postRoute<Body extends z.ZodType, Answer extends z.ZodType>(
  path: string,
  body: Body,
  answer: Answer,
  description: string,
) {
  return createRoute({
    method: "post",
    path: `/workspace-files/${path}`,
    tags,
    request: jsonBody(body),
    responses: okAnswer(answer, description),
  });
}

/**
 * Declared apart from `postRoute` because that helper requires a body schema and stopping the
 * watch takes no input.
 */
const stopWatchRoute = createRoute({
  method: "post",
  path: "/workspace-files/stop-watch",
  tags,
  responses: okAnswer(answers.ok, "已停止监听工作区。"),
});

/**
 * What the routes need from the app. The handlers ignore the result of `confirmRoot` and test
 * nothing after `confirmFile`, so both must refuse by rejecting; a guard that merely returned
 * would let the request go on.
 */
export interface WorkspaceFilesRoutesOptions {
  fileSystemService: WorkspaceFileSystemService;
  /** Refuses a root that is none of the app's own folders. */
  confirmRoot: (rootPath: string) => Promise<void>;
  /**
   * Refuses a file outside them (to read, also outside the app folders the page shows files of);
   * else answers the real path checked, the one the route then works on.
   */
  confirmFile: (filePath: string, access: FileAccess) => Promise<string>;
  /**
   * Handed to `startWatch` as its callback; the routes never call it themselves.
   */
  emitWorkspaceChange: (event: WorkspaceWatchEvent) => void;
  /** Told of every write these routes make, so that the agent runtime never takes it for the agent's. */
  ownFileWrites?: OwnFileWrites;
}

/** The `/workspace-files/*` routes; every one is a POST with a JSON body. */
export function createWorkspaceFilesRoutes({
  fileSystemService: files,
  confirmRoot,
  confirmFile,
  emitWorkspaceChange,
  ownFileWrites,
}: WorkspaceFilesRoutesOptions): OpenAPIHono {
  const routes = createOpenApiApp();
  // `as const` keeps the literal type `true` that the ok answer demands; a plain `boolean` would
  // not type-check. The object is shared by all requests, so it must not be changed.
  const ok = { ok: true as const };
  // Takes the write as a function rather than a running promise, so that `around` receives the
  // paths before the write begins. Without `ownFileWrites` the write simply runs, and either way
  // its result or failure reaches the handler.
  const own = <T>(filePaths: string[], write: () => Promise<T>) =>
    ownFileWrites ? ownFileWrites.around(filePaths, write) : write();
  // A save through a link writes the file it leads to: both names are the app's own write.
  const written = (filePath: string, real: string) => (filePath === real ? [filePath] : [filePath, real]);

  routes.openapi(postRoute("tree", schemas.rootPath, answers.tree, "工作区的文件树。"), async (c) => {
    const { rootPath } = c.req.valid("json");
    await confirmRoot(rootPath);
    const tree = await files.loadTree(rootPath);
    // `truncated` is sent only when true, so a client has to read its absence as a complete tree.
    return c.json(tree.truncated ? { data: tree.nodes, truncated: true } : { data: tree.nodes }, 200);
  });
  routes.openapi(postRoute("read-file", schemas.readFile, answers.text, "文件的文本内容。"), async (c) => {
    const { filePath, maxBytes } = c.req.valid("json");
    // The file is read by the path the guard returned. Opening `filePath` again would follow its
    // links anew and could reach another file than the one confirmed.
    const real = await confirmFile(filePath, "read");
    // An omitted `maxBytes` arrives as undefined, which leaves the limit to `loadFile`.
    return c.json({ data: await files.loadFile(real, maxBytes) }, 200);
  });
  routes.openapi(postRoute("read-image", schemas.filePath, answers.image, "图片的 data URL。"), async (c) => {
    const { filePath } = c.req.valid("json");
    const real = await confirmFile(filePath, "read");
    // The path as given comes first, the confirmed real path second. Both are strings, so a swap
    // would compile unnoticed.
    return c.json({ data: await files.loadImage(filePath, real) }, 200);
  });
  routes.openapi(
    postRoute("resolve-editor-kind", schemas.filePath, answers.editorKind, "打开文件所用的编辑器类型。"),
    async (c) => {
      const { filePath } = c.req.valid("json");
      // The answer tells what a file holds; only for the files the page may read.
      const real = await confirmFile(filePath, "read");
      return c.json({ data: await files.resolveEditorKind(filePath, real) }, 200);
    },
  );
  routes.openapi(postRoute("save-file", schemas.saveFile, answers.ok, "文件已保存。"), async (c) => {
    const { content, filePath } = c.req.valid("json");
    const real = await confirmFile(filePath, "write");
    // `checked: true` goes with a path that came from `confirmFile`; keep the two together. If
    // /ws/link.md leads to /ws/real.md, both names are announced but only /ws/real.md is passed on
    // to be written; for a plain file the list holds one name.
    await own(written(filePath, real), () => files.saveFile(real, content, { checked: true }));
    return c.json({ data: ok }, 200);
  });
  routes.openapi(
    postRoute("save-file-versioned", schemas.versionedSave, answers.versionedSave, "按内容指纹保存的结果。"),
    async (c) => {
      const { content, expectedFingerprint, filePath } = c.req.valid("json");
      const real = await confirmFile(filePath, "write");
      const saved = await own(written(filePath, real), () =>
        files.saveFileIfFingerprint(real, content, expectedFingerprint, { checked: true }),
      );
      // A conflict is a regular result, not an error: it also comes back with 200, so the client
      // must look at `status` before it takes the text as saved.
      return c.json({ data: saved }, 200);
    },
  );
  // A large file's edit sends only what changed; the file is still checked and written whole.
  routes.openapi(
    postRoute("save-file-ranges", schemas.rangedSave, answers.versionedSave, "按内容指纹保存改动的结果。"),
    async (c) => {
      // Offsets count UTF-16 code units, as JavaScript string indexes do. In a text of "a", one
      // emoji stored as a surrogate pair, and "b", the "b" stands at offset 3, not 2.
      const { changes, expectedFingerprint, filePath } = c.req.valid("json");
      const real = await confirmFile(filePath, "write");
      const saved = await own(written(filePath, real), () =>
        files.saveFileRangesIfFingerprint(real, changes, expectedFingerprint, { checked: true }),
      );
      return c.json({ data: saved }, 200);
    },
  );
  routes.openapi(
    postRoute("save-binary-file", schemas.saveBinary, answers.ok, "二进制文件已保存。"),
    async (c) => {
      const { base64Data, editorKind, filePath } = c.req.valid("json");
      const real = await confirmFile(filePath, "write");
      // Unlike the text saves, this call takes the path as given first and the confirmed real path
      // last.
      await own(written(filePath, real), () => files.saveBinaryFile(filePath, editorKind, base64Data, real));
      return c.json({ data: ok }, 200);
    },
  );
  routes.openapi(
    postRoute("create-file", schemas.createFile, answers.filePath, "新建文件的路径。"),
    async (c) => {
      const { relativeFilePath, rootPath } = c.req.valid("json");
      await confirmRoot(rootPath);
      // The path has to be announced before the file exists, so it is worked out here: root /ws
      // and "docs/a.md" give /ws/docs/a.md. The client is answered with the path the service
      // returns.
      const filePath = await own([path.resolve(rootPath, relativeFilePath)], () =>
        files.createFile(rootPath, relativeFilePath),
      );
      return c.json({ data: { filePath } }, 200);
    },
  );
  routes.openapi(
    postRoute("create-directory", schemas.createDirectory, answers.dirPath, "新建文件夹的路径。"),
    async (c) => {
      const { relativeDirPath, rootPath } = c.req.valid("json");
      await confirmRoot(rootPath);
      return c.json({ data: { dirPath: await files.createDirectory(rootPath, relativeDirPath) } }, 200);
    },
  );
  routes.openapi(
    postRoute("move-entry", schemas.moveEntry, answers.filePath, "移动后的路径。"),
    async (c) => {
      const { entryPath, nextRelativePath, rootPath } = c.req.valid("json");
      await confirmRoot(rootPath);
      // A move touches two names, the one that disappears and the one that appears. Moving "a.md"
      // to "old/a.md" under /ws announces /ws/a.md and /ws/old/a.md; with one left out, half of
      // the move would go unannounced.
      const filePath = await own(
        [path.resolve(rootPath, entryPath), path.resolve(rootPath, nextRelativePath)],
        () => files.moveEntry(rootPath, entryPath, nextRelativePath),
      );
      return c.json({ data: { filePath } }, 200);
    },
  );
  routes.openapi(postRoute("delete-file", schemas.rootFilePath, answers.ok, "条目已删除。"), async (c) => {
    const { filePath, rootPath } = c.req.valid("json");
    await confirmRoot(rootPath);
    // `filePath` may be relative or absolute here: under /ws, `path.resolve` turns "a.md" into
    // /ws/a.md and leaves /ws/a.md as it is.
    await own([path.resolve(rootPath, filePath)], () => files.deleteFile(rootPath, filePath));
    return c.json({ data: ok }, 200);
  });
  routes.openapi(
    postRoute("file-exists", schemas.rootFilePath, answers.exists, "工作区内的文件是否存在。"),
    async (c) => {
      const { filePath, rootPath } = c.req.valid("json");
      await confirmRoot(rootPath);
      return c.json({ data: { exists: await files.workspaceFileExists(rootPath, filePath) } }, 200);
    },
  );
  routes.openapi(
    postRoute("absolute-file-exists", schemas.existsQuery, answers.exists, "文件是否存在。"),
    async (c) => {
      const { filePath } = c.req.valid("json");
      // Has to come before `confirmFile`, so that the guard is not asked about a relative path.
      // The client gets a plain false with 200, where `absolute()` in the schema would have made
      // it a validation error.
      if (!path.isAbsolute(filePath)) return c.json({ data: { exists: false } }, 200);
      // Whether a file exists is an answer about it: only for the folders the page may read.
      const real = await confirmFile(filePath, "read");
      return c.json({ data: { exists: await files.fileExists(real) } }, 200);
    },
  );
  routes.openapi(
    postRoute("path-exists", schemas.absolutePath, answers.exists, "文件夹是否存在。"),
    async (c) => c.json({ data: { exists: await files.pathExists(c.req.valid("json").path) } }, 200),
  );
  routes.openapi(
    postRoute("save-image", schemas.saveImage, answers.filePath, "已保存图片的路径。"),
    async (c) => {
      // `relativeDirectoryPath` is the one path field that may be empty; the folder announced
      // below is then the root itself.
      const { fileName, imageData, relativeDirectoryPath, rootPath } = c.req.valid("json");
      await confirmRoot(rootPath);
      // The image may land under another name when this one is taken: its folder is what is written.
      const filePath = await own([path.resolve(rootPath, relativeDirectoryPath)], () =>
        files.saveImage(rootPath, relativeDirectoryPath, fileName, imageData),
      );
      // The client must use this path and not build one from `fileName`, as the two can differ.
      return c.json({ data: { filePath } }, 200);
    },
  );
  routes.openapi(postRoute("start-watch", schemas.rootPath, answers.ok, "已开始监听工作区。"), async (c) => {
    const { rootPath } = c.req.valid("json");
    await confirmRoot(rootPath);
    // Awaited before the answer, so ok means that `startWatch` has finished and its failure fails
    // the request. The callback stays in use after this request has ended.
    await files.startWatch(rootPath, emitWorkspaceChange);
    return c.json({ data: ok }, 200);
  });
  routes.openapi(stopWatchRoute, async (c) => {
    // No root is passed, so the service itself has to know what it is watching.
    await files.stopWatch();
    return c.json({ data: ok }, 200);
  });
  return routes;
}
