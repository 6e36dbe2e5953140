/*
 * Stores the application settings as a single flat row and presents them as a nested record. A
 * read gives the defaults when there is no row and sends an outdated row through an upgrade.
 * Patches and upgrades share one queue key, so each read, merge and save finishes before the next
 * begins. Listeners are called inside that queued step, after the save and before the caller's
 * promise resolves.
 */
import { EntitySchema } from "../database";
import type { DataSource, Repository } from "typeorm";
import { APP_SETTINGS_SCHEMA_VERSION, DEFAULT_APP_SETTINGS } from "@ovikhub/shared-types";
import type {
  AppSettings,
  LayoutPreference,
  RunningPromptEnterBehavior,
  ThemePreference,
  UpdateAppSettings,
} from "@ovikhub/shared-types";
import { APP_SETTINGS_ID } from "../core-constants";
import { KeyedSerialQueue } from "../keyed-serial-queue";
import type { ServerLogger } from "../server-logger";

export type { AppSettings, UpdateAppSettings } from "@ovikhub/shared-types";
export { DEFAULT_APP_SETTINGS };

interface AppSettingsRow {
  id: string;
  askUserQuestionEnabled: boolean;
  lastManagedModelKey: string | null;
  sessionCompletionSoundEnabled: boolean;
  keepSystemAwake: boolean;
  layoutPreference: string;
  zervaWebOrigin: string | null;
  runningPromptEnterBehavior: string;
  schemaVersion: number;
  theme: string;
  updatedAt: string;
}

/**
 * The two nullable columns are the same two fields that a patch can clear with null.
 */
export const AppSettingsEntity = new EntitySchema<AppSettingsRow>({
  name: "AppSettings",
  tableName: "app_settings",
  columns: {
    id: { type: "text", primary: true },
    askUserQuestionEnabled: { type: "boolean" },
    lastManagedModelKey: { type: "text", nullable: true },
    sessionCompletionSoundEnabled: { type: "boolean" },
    keepSystemAwake: { type: "boolean" },
    layoutPreference: { type: "text" },
    zervaWebOrigin: { type: "text", nullable: true },
    runningPromptEnterBehavior: { type: "text" },
    schemaVersion: { type: "integer" },
    theme: { type: "text" },
    updatedAt: { type: "text" },
  },
});

/**
 * Gathers the agent columns into their own group. The casts act at compile time only, so stored
 * text is passed on as it is.
 */
function toSettings(row: AppSettingsRow): AppSettings {
  return {
    agent: {
      askUserQuestionEnabled: row.askUserQuestionEnabled,
      lastManagedModelKey: row.lastManagedModelKey,
      sessionCompletionSoundEnabled: row.sessionCompletionSoundEnabled,
      runningPromptEnterBehavior: row.runningPromptEnterBehavior as RunningPromptEnterBehavior,
    },
    keepSystemAwake: row.keepSystemAwake,
    layoutPreference: row.layoutPreference as LayoutPreference,
    zervaWebOrigin: row.zervaWebOrigin,
    schemaVersion: row.schemaVersion,
    theme: row.theme as ThemePreference,
    updatedAt: row.updatedAt,
  };
}

/**
 * Spreads both groups into one flat row, so a name used inside `agent` must not also be used at
 * the top level. The fixed id makes every save target the same row.
 */
function toRow({ agent, ...settings }: AppSettings): AppSettingsRow {
  return { id: APP_SETTINGS_ID, ...agent, ...settings };
}

/**
 * Brings a record stored by an older version up to date; every step looks at the stored version,
 * so a record several versions behind takes them all in one pass.
 */
export function migrateSettings(settings: AppSettings, now: () => Date = () => new Date()): AppSettings {
  const stored = settings.schemaVersion;
  // Returning the same object rather than a copy is how `readCurrent` learns that there is nothing
  // to save.
  if (stored >= APP_SETTINGS_SCHEMA_VERSION) return settings;
  const next = structuredClone(settings);
  // A record at version 3 keeps its origin and takes the three later steps; one at version 5 takes
  // only the last.
  if (stored < 2) next.zervaWebOrigin = null;
  if (stored < 4) next.keepSystemAwake = false;
  if (stored < 5) next.agent.askUserQuestionEnabled = true;
  if (stored < 6) next.agent.sessionCompletionSoundEnabled = true;
  next.schemaVersion = APP_SETTINGS_SCHEMA_VERSION;
  next.updatedAt = now().toISOString();
  return next;
}

/** Patch fields that null cannot clear keep their value when the patch leaves them out or gives null. */
const given = <T>(value: T | null | undefined, current: T): T =>
  value === undefined || value === null ? current : value;

/**
 * Builds the next record field by field, so unknown keys in the patch are ignored. The two fields
 * that null can clear are tested with `in`: `{ zervaWebOrigin: null }` gives null, while `{}`
 * keeps the current origin.
 */
function applyPatch(current: AppSettings, patch: UpdateAppSettings, updatedAt: string): AppSettings {
  const agent = patch.agent ?? {};
  return {
    agent: {
      askUserQuestionEnabled: given(agent.askUserQuestionEnabled, current.agent.askUserQuestionEnabled),
      lastManagedModelKey:
        "lastManagedModelKey" in agent
          ? (agent.lastManagedModelKey ?? null)
          : current.agent.lastManagedModelKey,
      sessionCompletionSoundEnabled: given(
        agent.sessionCompletionSoundEnabled,
        current.agent.sessionCompletionSoundEnabled,
      ),
      runningPromptEnterBehavior: given(
        agent.runningPromptEnterBehavior,
        current.agent.runningPromptEnterBehavior,
      ),
    },
    keepSystemAwake: given(patch.keepSystemAwake, current.keepSystemAwake),
    layoutPreference: given(patch.layoutPreference, current.layoutPreference),
    zervaWebOrigin: "zervaWebOrigin" in patch ? (patch.zervaWebOrigin ?? null) : current.zervaWebOrigin,
    schemaVersion: current.schemaVersion,
    theme: given(patch.theme, current.theme),
    updatedAt,
  };
}

/**
 * Runs synchronously within the update, so slow work here delays the caller and the patches queued
 * behind it.
 */
export type AppSettingsListener = (settings: AppSettings) => void;

export interface SettingsServiceOptions {
  logger: Pick<ServerLogger, "error">;
  now?: () => Date;
}

/**
 * The application settings: one row, upgraded on read, changed through one queue so no patch is
 * lost, with subscribers told after every successful change.
 */
export class SettingsService {
  private readonly repository: Repository<AppSettingsRow>;
  private readonly queue = new KeyedSerialQueue();
  private readonly listeners = new Set<AppSettingsListener>();
  private readonly logger: Pick<ServerLogger, "error">;
  private readonly now: () => Date;

  constructor(dataSource: DataSource, { logger, now = () => new Date() }: SettingsServiceOptions) {
    this.repository = dataSource.getRepository(AppSettingsEntity);
    this.logger = logger;
    this.now = now;
  }

  /**
   * A current row, or none at all, is answered without queueing. An outdated row is read again
   * inside the queue, because a patch ahead of it may have changed or upgraded it by then.
   */
  async getSettings(): Promise<AppSettings> {
    const row = await this.repository.findOneBy({ id: APP_SETTINGS_ID });
    // A clone, so a caller that changes the result does not alter the shared defaults.
    if (!row) return structuredClone(DEFAULT_APP_SETTINGS) as AppSettings;
    const settings = toSettings(row);
    // The upgrade writes the row, so it waits its turn behind any patch in flight.
    return settings.schemaVersion < APP_SETTINGS_SCHEMA_VERSION
      ? this.queue.run(APP_SETTINGS_ID, () => this.readCurrent())
      : settings;
  }

  /** The stored record, upgraded and saved first when an older version wrote it. */
  private async readCurrent(): Promise<AppSettings> {
    // Has to run inside the queue, as both callers arrange. It does not queue itself, since
    // `updateSettings` calls it from a queued task, which would then wait for its own turn.
    const row = await this.repository.findOneBy({ id: APP_SETTINGS_ID });
    if (!row) return structuredClone(DEFAULT_APP_SETTINGS) as AppSettings;
    const settings = toSettings(row);
    const migrated = migrateSettings(settings, this.now);
    return migrated === settings ? settings : toSettings(await this.repository.save(toRow(migrated)));
  }

  /**
   * The read belongs inside the queued task: of two patches started together, the second merges
   * into the record the first one saved. If reading or saving throws, the promise rejects and no
   * listener is called.
   */
  updateSettings(patch: UpdateAppSettings): Promise<AppSettings> {
    return this.queue.run(APP_SETTINGS_ID, async () => {
      const current = await this.readCurrent();
      const next = applyPatch(current, patch, this.now().toISOString());
      const saved = toSettings(await this.repository.save(toRow(next)));
      // Loops over a copy, so a listener may subscribe or unsubscribe others without changing who
      // is told this time.
      for (const listener of [...this.listeners]) {
        try {
          // Each listener gets its own clone, so its changes reach neither the others nor the
          // caller. The record is already saved here, so an error is logged and not passed on.
          listener(structuredClone(saved));
        } catch (error) {
          this.logger.error("Failed to notify an app settings listener.", error);
        }
      }
      return saved;
    });
  }

  /**
   * Listeners are kept in a set: the same function subscribed twice is called once, and either
   * returned function removes it.
   */
  subscribe(listener: AppSettingsListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
