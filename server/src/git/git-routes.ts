// The `/git/*` routes: each authorizes the workspace it names, then runs one git operation on
// the active workspace's own path.
import { createRoute, z, type OpenAPIHono } from "@hono/zod-openapi";
import { createOpenApiApp, jsonBody, okAnswer, RequestError } from "../core/http";
import { getGitBaseline, getGitLineBlame } from "./git-blame";
import { applyGitDiffSelection } from "./git-diff-blocks";
import { getGitCommitFileDiff, getGitFileDiff } from "./git-file-diff";
import { getGitCommitDetails, getGitCommitHistory } from "./git-history";
import { removeStaleGitIndexLock } from "./git-index-lock";
import { configureGitIdentity, getGitIdentity } from "./git-identity";
import { getGitRepositoryState } from "./git-repository-state";
import { abortGitMerge, commitAndSyncGitChanges, pullGitChanges, pushGitChanges } from "./git-sync";
import {
  commitGitChanges,
  discardAllGitChanges,
  discardGitChanges,
  initializeGitRepository,
  revertGitCommit,
  stageGitPaths,
  unstageGitPaths,
} from "./git-working-tree";
import type { GitWorkspaceAuthorizationService } from "./git-workspace-authorization";
import type { GitRouteBodies } from "@ovikhub/shared-types";

const tags = ["git"];
/**
 * One loose answer schema serves all the routes: the operation's result travels under `data` and
 * its shape is not described here. createGitRoutes gives it a different OpenAPI name for each
 * route.
 */
const anyData = z.object({ data: z.unknown() });
const text = z.string();
const paths = z.array(z.string());
const scope = z.enum(["staged", "unstaged"]);

/**
 * One schema per key of the route's body type. The `-?` makes optional keys required here, so
 * leaving out `limit` or `contentText` is a compile error; that they may be absent is said by the
 * schema's own `.optional()`. The compiler checks that the keys are there, not what each schema
 * accepts, so a changed body type needs its schema looked at too.
 */
type BodyFields<R extends keyof GitRouteBodies> = { [K in keyof GitRouteBodies[R]]-?: z.ZodType };

/**
 * One row of the table: `path` picks the body type, and through it both the schemas in `fields`
 * and the body `run` receives. `workspacePath` is not listed in `fields`, because createGitRoutes
 * adds it to every request.
 */
interface GitRoute<R extends keyof GitRouteBodies> {
  path: R;
  name: string;
  description: string;
  fields: BodyFields<R>;
  /**
   * Gets the path that authorization returned, never the one the request sent, and a body without
   * `workspacePath`.
   */
  run(workspacePath: string, body: GitRouteBodies[R]): Promise<unknown>;
}

/**
 * Returns its argument unchanged and exists for inference: R is fixed by the literal `path`, so
 * `body` in `run` has that route's type. In a plain array literal the entries would lose this link
 * between path and body.
 */
const route = <R extends keyof GitRouteBodies>(entry: GitRoute<R>) => entry;

/** In the order they are registered. */
const GIT_ROUTES = [
  route({
    path: "state",
    name: "GitState",
    description: "工作目录的 Git 状态。",
    fields: {},
    run: (workspacePath) => getGitRepositoryState(workspacePath),
  }),
  route({
    path: "init",
    name: "GitInit",
    description: "把工作目录初始化为 Git 仓库。",
    fields: {},
    run: (workspacePath) => initializeGitRepository(workspacePath),
  }),
  route({
    path: "stage-paths",
    name: "GitStagePaths",
    description: "暂存整个文件。",
    fields: { filePaths: paths },
    run: (workspacePath, body) => stageGitPaths(workspacePath, body.filePaths),
  }),
  route({
    path: "unstage-paths",
    name: "GitUnstagePaths",
    description: "取消暂存整个文件。",
    fields: { filePaths: paths },
    run: (workspacePath, body) => unstageGitPaths(workspacePath, body.filePaths),
  }),
  route({
    path: "discard-changes",
    name: "GitDiscardChanges",
    description: "放弃所选文件和文件夹的未暂存更改。",
    fields: { changePaths: paths, directoryPaths: paths.optional() },
    // `directoryPaths` is undefined when the request leaves it out, and is passed on as such.
    run: (workspacePath, body) => discardGitChanges(workspacePath, body.changePaths, body.directoryPaths),
  }),
  route({
    path: "apply-selection",
    name: "GitApplySelection",
    description: "暂存、取消暂存或放弃差异中的一个块。",
    fields: {
      filePath: text.min(1),
      scope,
      // Checked by the operation, which names a malformed block in its own words.
      selection: z.unknown(),
      action: z.enum(["stage", "unstage", "discard"]),
    },
    run: (workspacePath, body) =>
      applyGitDiffSelection(workspacePath, body.filePath, body.scope, body.selection, body.action),
  }),
  route({
    path: "discard-all",
    name: "GitDiscardAll",
    description: "放弃全部未暂存更改。",
    fields: {},
    run: (workspacePath) => discardAllGitChanges(workspacePath),
  }),
  route({
    path: "identity",
    name: "GitIdentity",
    description: "提交者身份。",
    fields: {},
    run: (workspacePath) => getGitIdentity(workspacePath),
  }),
  route({
    path: "identity/configure",
    name: "GitConfigureIdentity",
    description: "把提交者身份写入仓库自己的配置。",
    fields: { name: text, email: text },
    // The whole body can be handed over because the handler has already taken `workspacePath` out,
    // which leaves `name` and `email`.
    run: (workspacePath, body) => configureGitIdentity(workspacePath, body),
  }),
  route({
    path: "commit",
    name: "GitCommit",
    description: "提交已暂存的更改（没有时提交全部更改）。",
    fields: { message: text },
    run: (workspacePath, body) => commitGitChanges(workspacePath, body.message),
  }),
  route({
    path: "commit-and-sync",
    name: "GitCommitAndSync",
    description: "提交后拉取并推送。",
    fields: { message: text },
    run: (workspacePath, body) => commitAndSyncGitChanges(workspacePath, body.message),
  }),
  route({
    path: "pull",
    name: "GitPull",
    description: "从上游合并拉取。",
    fields: {},
    run: (workspacePath) => pullGitChanges(workspacePath),
  }),
  route({
    path: "push",
    name: "GitPush",
    description: "推送到上游（没有上游时发布分支）。",
    fields: {},
    run: (workspacePath) => pushGitChanges(workspacePath),
  }),
  route({
    path: "revert-commit",
    name: "GitRevertCommit",
    description: "用一个新提交还原所选提交。",
    fields: { revision: text },
    run: (workspacePath, body) => revertGitCommit(workspacePath, body.revision),
  }),
  route({
    path: "file-diff",
    name: "GitFileDiff",
    description: "一个改动文件的两个版本。",
    fields: { filePath: text.min(1), scope },
    run: (workspacePath, body) => getGitFileDiff(workspacePath, body.filePath, body.scope),
  }),
  route({
    path: "commit-history",
    name: "GitCommitHistory",
    description: "当前分支的提交历史，最新的在前。",
    fields: { limit: z.number().optional() },
    // An omitted `limit` arrives as undefined, so the number of commits is then left to
    // getGitCommitHistory.
    run: (workspacePath, body) => getGitCommitHistory(workspacePath, body.limit),
  }),
  route({
    path: "commit-details",
    name: "GitCommitDetails",
    description: "一个提交及其改动的文件。",
    fields: { revision: text },
    run: (workspacePath, body) => getGitCommitDetails(workspacePath, body.revision),
  }),
  route({
    path: "commit-file-diff",
    name: "GitCommitFileDiff",
    description: "一个提交中某个文件的前后两个版本。",
    fields: { revision: text, filePath: text.min(1) },
    run: (workspacePath, body) => getGitCommitFileDiff(workspacePath, body.revision, body.filePath),
  }),
  route({
    path: "baseline",
    name: "GitBaseline",
    description: "文件在 HEAD 和暂存区中的内容。",
    fields: { filePath: text.min(1) },
    run: (workspacePath, body) => getGitBaseline(workspacePath, body.filePath),
  }),
  route({
    path: "line-blame",
    name: "GitLineBlame",
    description: "最后改动某一行的提交。",
    fields: { filePath: text.min(1), lineNumber: z.number(), contentText: text.optional() },
    run: (workspacePath, body) =>
      getGitLineBlame(workspacePath, body.filePath, body.lineNumber, body.contentText),
  }),
  route({
    path: "remove-index-lock",
    name: "GitRemoveIndexLock",
    description: "移除崩溃的 Git 进程留下的 index.lock。",
    fields: {},
    run: (workspacePath) => removeStaleGitIndexLock(workspacePath),
  }),
  route({
    path: "abort-merge",
    name: "GitAbortMerge",
    description: "中止因冲突而暂停的合并。",
    fields: {},
    run: (workspacePath) => abortGitMerge(workspacePath),
  }),
];

/** Git's own failures are the caller's to read, not the server's. */
async function asRequestError<T>(operation: () => Promise<T>): Promise<T> {
  // Takes a function rather than a promise, so that an operation throwing before it returns a
  // promise is caught here too.
  try {
    // The `await` matters: returning the bare promise would leave the try block before a
    // rejection, and the catch would never see it.
    return await operation();
  } catch (error) {
    // An error that already is a RequestError passes through untouched and keeps the status it was
    // made with.
    if (error instanceof RequestError) throw error;
    // Other errors become a 400 with their own text. A read stopped by its time limit, for
    // example, answers 400 with "Git did not answer in time and was stopped." A thrown non-Error
    // or an empty message gets the fallback text.
    throw new RequestError(
      400,
      error instanceof Error && error.message ? error.message : "Git command failed.",
    );
  }
}

/**
 * Turns each table row into a declared POST route with its handler, so a new operation needs a row
 * in GIT_ROUTES and no change here. Authorization and error translation live in this one handler,
 * which no row can skip.
 */
export function createGitRoutes(authorization: GitWorkspaceAuthorizationService): OpenAPIHono {
  const routes = createOpenApiApp();
  // The rows have different body types, and a union of them could not be called with one body. The
  // cast widens them to a common type for the loop.
  for (const entry of GIT_ROUTES as Array<GitRoute<keyof GitRouteBodies>>) {
    // The `commit` row, for example, yields a schema named GitCommitRequest with `workspacePath`
    // and `message`; a row with empty `fields` asks for `workspacePath` alone.
    const body = z.object({ workspacePath: z.string(), ...entry.fields }).openapi(`${entry.name}Request`);
    // Reads are POST as well, since every route takes its workspace from a JSON body.
    const declared = createRoute({
      method: "post",
      path: `/git/${entry.path}`,
      tags,
      request: jsonBody(body),
      responses: okAnswer(anyData.openapi(`${entry.name}Response`), entry.description),
    });
    routes.openapi(declared, async (c) => {
      // The body has passed the row's schema by now. Splitting off `workspacePath` keeps the
      // unauthorized path out of what `run` sees.
      const { workspacePath: requested, ...fields } = c.req.valid("json") as { workspacePath: string };
      // Must come before `run`, whose path is this call's result. It stays outside asRequestError,
      // so a refused workspace keeps its own error instead of being turned into a 400 git failure.
      const workspacePath = await authorization.authorize(requested);
      // `as never` satisfies the widened `run` type; what makes the fields fit is that they were
      // validated by the schema of the same row.
      const data = await asRequestError(() => entry.run(workspacePath, fields as never));
      return c.json({ data }, 200);
    });
  }
  return routes;
}
