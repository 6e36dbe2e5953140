/*
 * Keeps the registered projects in a TypeORM repository and creates or checks their folders on
 * disk. Registration goes through `upsertProject`, which looks for a stored project by id and then
 * by folder and merges the input over it; `createEmptyProject` makes a folder first and then
 * registers it the same way. Updates of an existing record load it through `requireProject`, which
 * turns a missing row into `ProjectNotFoundError`, and save a changed copy. Deletion removes the
 * row between two optional hooks and does not itself touch the folder.
 */
import { mkdir, rmdir, stat } from "node:fs/promises";
import path from "node:path";
import type { DataSource, Repository } from "typeorm";
import { getWorkspacePathIdentity } from "../core/paths";
import { ProjectEntity, type Project } from "./project-entities";
import { sanitizeProjectFolderName } from "./project-folder-name";
import { definedFields, lastPathSegment, normalizeOptionalId } from "../core/project-records";
import { MAX_PROJECT_FOLDER_NAME_ATTEMPTS } from "./projects-constants";
import { RequestError } from "../core/http";

/** What a caller may give to register or update a project: the root path and any stored field. */
export type ProjectUpsert = Partial<Project> & { rootPath: string };

/**
 * Key presence carries meaning: `updateSessionPointers` sets a pointer whose key is there and
 * keeps one whose key is absent.
 */
export type ProjectSessionPointers = Partial<Pick<Project, "activeAgentSessionId" | "lastAgentSessionId">>;

/** Why the folder of a new empty project got another name than the one asked for. */
export type ProjectNameAdjustmentReason = "sanitized" | "conflict" | "sanitized-conflict" | null;

export interface ProjectDeletionHooks {
  /** Runs before the row goes; a failure keeps the project. */
  beforeDeleteProject?: (project: Project) => Promise<void> | void;
  /** Runs after the deletion, also when it failed, once the before-hook succeeded. */
  afterDeleteProject?: (project: Project) => Promise<void> | void;
}

export class ProjectNotFoundError extends Error {
  readonly code = "PROJECT_NOT_FOUND";

  constructor() {
    super("Project not found");
    this.name = "ProjectNotFoundError";
  }
}

/**
 * Any value can be thrown, null included, so the code is read through a cast and optional
 * chaining. EEXIST is what Node reports when `mkdir` meets an existing path.
 */
function isAlreadyExistsError(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === "EEXIST";
}

/** The registered project folders. */
export class ProjectsService {
  private readonly repository: Repository<Project>;

  constructor(
    dataSource: DataSource,
    private readonly hooks: ProjectDeletionHooks = {},
  ) {
    this.repository = dataSource.getRepository(ProjectEntity);
  }

  /**
   * Archived projects are included, and no order is requested.
   */
  listProjects(): Promise<Project[]> {
    return this.repository.find();
  }

  getProject(id: string): Promise<Project | null> {
    return this.repository.findOneBy({ id });
  }

  /** The project is listed under that folder and the folder is there. */
  async isFolderAvailable(id: string, rootPath: string): Promise<boolean> {
    const project = await this.getProject(id);
    // Path identities are compared, not raw strings, so two spellings with the same identity count
    // as one folder.
    if (!project || getWorkspacePathIdentity(project.rootPath) !== getWorkspacePathIdentity(rootPath)) {
      return false;
    }
    // A path that names a file gives false, and so does a failing `stat`, for example on a missing
    // folder; the caller gets no rejection from this step.
    return stat(project.rootPath).then(
      (entry) => entry.isDirectory(),
      () => false,
    );
  }

  /** The first project whose folder is the same as `rootPath`, however either is spelled. */
  async findByRootPath(rootPath: string): Promise<Project | null> {
    const identity = getWorkspacePathIdentity(rootPath);
    // The identity is computed in code, so the rows are loaded and compared in memory instead of
    // being matched by a query.
    const projects = await this.listProjects();
    return projects.find((project) => getWorkspacePathIdentity(project.rootPath) === identity) ?? null;
  }

  /**
   * A project registered without an id uses its root path as id, hence the first lookup by
   * `rootPath` when no id is given. The second lookup, by folder, lets another spelling of the
   * same path find the stored project instead of adding one.
   */
  async upsertProject(dto: ProjectUpsert): Promise<Project> {
    const existing =
      (await this.getProject(dto.id ?? dto.rootPath)) ?? (await this.findByRootPath(dto.rootPath));
    const now = new Date().toISOString();
    const defaults: Project = {
      id: dto.rootPath,
      rootPath: dto.rootPath,
      name: lastPathSegment(dto.rootPath),
      addedAt: now,
      lastOpenedAt: now,
      lastFilePath: null,
      activeAgentSessionId: null,
      lastAgentSessionId: null,
      archivedAt: null,
    };
    const given = definedFields(dto);
    // Later spreads win: given fields over stored ones, stored ones over defaults. Registering a
    // known folder with just `rootPath` therefore keeps its `addedAt` and `lastOpenedAt`, while a
    // first registration gets the current time for both. The session ids are listed separately so
    // that given values pass through `normalizeOptionalId`. For `id`, an explicit one wins, then
    // the stored one, then the path.
    const record: Project = {
      ...defaults,
      ...existing,
      ...given,
      activeAgentSessionId:
        "activeAgentSessionId" in given
          ? normalizeOptionalId(dto.activeAgentSessionId)
          : (existing?.activeAgentSessionId ?? null),
      lastAgentSessionId:
        "lastAgentSessionId" in given
          ? normalizeOptionalId(dto.lastAgentSessionId)
          : (existing?.lastAgentSessionId ?? null),
      id: dto.id ?? existing?.id ?? dto.rootPath,
    };
    return this.repository.save(record);
  }

  /**
   * Only `lastOpenedAt` changes; an unknown id rejects and does not create a row.
   */
  async markOpened(id: string): Promise<Project> {
    const project = await this.requireProject(id);
    return this.repository.save({ ...project, lastOpenedAt: new Date().toISOString() });
  }

  async updateSessionPointers(id: string, patch: ProjectSessionPointers): Promise<Project> {
    const project = await this.requireProject(id);
    const next = { ...project };
    // The `in` test, unlike a truthiness test, lets a null through as a new value.
    if ("activeAgentSessionId" in patch)
      next.activeAgentSessionId = normalizeOptionalId(patch.activeAgentSessionId);
    if ("lastAgentSessionId" in patch)
      next.lastAgentSessionId = normalizeOptionalId(patch.lastAgentSessionId);
    return this.repository.save(next);
  }

  /** Makes a new empty folder in `documentsDir` under a free name and registers it. */
  async createEmptyProject(
    documentsDir: string,
    name: string,
  ): Promise<{ nameAdjustmentReason: ProjectNameAdjustmentReason; project: Project }> {
    const trimmed = name.trim();
    // A name made of blanks trims to nothing and is refused here, before any folder is created.
    if (!trimmed) throw new RequestError(400, "Project name is required.");
    // With `recursive`, missing parents are created and an existing folder is no error.
    // `createFreeFolder` relies on this, since its own `mkdir` does not create parents.
    await mkdir(documentsDir, { recursive: true });
    const folderName = sanitizeProjectFolderName(trimmed);
    const { rootPath, numbered } = await this.createFreeFolder(documentsDir, folderName);
    let project: Project;
    try {
      // The name is read back from the folder that was made, so a project asked for as `Demo` but
      // placed in `Demo 2` is registered as `Demo 2`.
      project = await this.upsertProject({
        lastOpenedAt: new Date().toISOString(),
        name: path.basename(rootPath),
        rootPath,
      });
    } catch (error) {
      // `rmdir` removes only an empty directory, so anything written there meanwhile stays. Its
      // own failure is swallowed so that the caller sees the registration error.
      await rmdir(rootPath).catch(() => undefined);
      throw error;
    }
    // The comparison uses the trimmed name, so outer blanks do not count as sanitizing. If ` Demo
    // ` passes the sanitizer as `Demo` and that folder exists, the result is `Demo 2` with reason
    // "conflict".
    const sanitized = folderName !== trimmed;
    const nameAdjustmentReason: ProjectNameAdjustmentReason =
      sanitized && numbered ? "sanitized-conflict" : numbered ? "conflict" : sanitized ? "sanitized" : null;
    return { nameAdjustmentReason, project };
  }

  /**
   * An unknown id ends quietly and runs no hook. The before-hook stands outside the `try`, so when
   * it throws, neither the delete nor the after-hook runs.
   */
  async deleteProject(id: string): Promise<void> {
    const project = await this.getProject(id);
    if (!project) return;
    await this.hooks.beforeDeleteProject?.(project);
    try {
      await this.repository.delete({ id });
    } finally {
      await this.hooks.afterDeleteProject?.(project);
    }
  }

  private async requireProject(id: string): Promise<Project> {
    const project = await this.getProject(id);
    if (!project) throw new ProjectNotFoundError();
    return project;
  }

  /**
   * Tries `Demo`, then `Demo 2`, `Demo 3` and so on, up to the attempt limit. Creating the folder
   * is itself the test for a free name, so two simultaneous requests cannot both claim one.
   */
  private async createFreeFolder(
    documentsDir: string,
    folderName: string,
  ): Promise<{ rootPath: string; numbered: boolean }> {
    for (let attempt = 1; attempt <= MAX_PROJECT_FOLDER_NAME_ATTEMPTS; attempt += 1) {
      const candidate = path.join(documentsDir, attempt === 1 ? folderName : `${folderName} ${attempt}`);
      try {
        // This must stay without `recursive`: with it, an existing folder would raise no error and
        // be taken for a new one.
        await mkdir(candidate);
        return { rootPath: candidate, numbered: attempt > 1 };
      } catch (error) {
        // Only a taken name is worth another number; other failures, such as a missing permission,
        // end the search at once.
        if (!isAlreadyExistsError(error)) throw error;
      }
    }
    throw new Error("Unable to find an available project folder name.");
  }
}
