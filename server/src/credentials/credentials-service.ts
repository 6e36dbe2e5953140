/*
 * Keeps credential pointers in one table, one record per id. A write merges the request over the
 * stored record in a single upsert, and a status change is a lookup followed by that same upsert.
 * A missing record is null to a reader, an error to a status change and of no consequence to a
 * delete.
 */
import { randomUUID } from "node:crypto";
import type { DataSource, FindOptionsWhere, Repository } from "typeorm";
import { definedFields } from "../core/project-records";
import { CredentialPointerEntity, type CredentialPointer } from "./credential-pointer-entity";

export const CREDENTIAL_POINTER_NOT_FOUND = "Credential pointer not found";
const DEFAULT_SCOPE = "global";
const DEFAULT_STATUS = "active";

export interface CredentialPointerUpsert {
  id?: string;
  provider: string;
  scope?: string;
  scopeId?: string | null;
  status?: string;
  referencePath?: string | null;
  updatedAt?: string;
}

export interface CredentialStatusPatch {
  status: string;
  referencePath?: string | null;
  updatedAt?: string;
}

export type CredentialPointerFilter = Partial<Pick<CredentialPointer, "provider" | "scope" | "status">> & {
  scopeId?: string;
};

export class CredentialPointerNotFoundError extends Error {
  readonly code = "CREDENTIAL_POINTER_NOT_FOUND";

  constructor() {
    super(CREDENTIAL_POINTER_NOT_FOUND);
    this.name = "CredentialPointerNotFoundError";
  }
}

/**
 * Blank text becomes null as well: "   " trims to an empty string, which is falsy.
 */
const trimmedOrNull = (value: string | null | undefined) => value?.trim() || null;

/** A complete record from an upsert body: a new id when it has none, the default scope and status. */
export function createCredentialPointerFromDto(dto: CredentialPointerUpsert, now: string): CredentialPointer {
  return {
    id: dto.id?.trim() || randomUUID(),
    provider: dto.provider.trim(),
    scope: dto.scope?.trim() || DEFAULT_SCOPE,
    scopeId: trimmedOrNull(dto.scopeId),
    status: dto.status?.trim() || DEFAULT_STATUS,
    referencePath: dto.referencePath ?? null,
    updatedAt: dto.updatedAt ?? now,
  };
}

/** Where each provider's credential is kept, per scope; reached only through its routes. */
export class CredentialsService {
  private readonly pointers: Repository<CredentialPointer>;

  constructor(dataSource: DataSource) {
    this.pointers = dataSource.getRepository(CredentialPointerEntity);
  }

  listCredentials(filter: CredentialPointerFilter = {}): Promise<CredentialPointer[]> {
    const where: FindOptionsWhere<CredentialPointer> = {};
    // Only non-empty fields become conditions, and a record has to match them all. `{ provider:
    // "openai", scope: "" }` filters by provider alone.
    for (const field of ["provider", "scope", "scopeId", "status"] as const) {
      if (filter[field]) where[field] = filter[field];
    }
    // Oldest first, with the id settling ties so that the order is stable.
    return this.pointers.find({ where, order: { updatedAt: "ASC", id: "ASC" } });
  }

  getCredential(id: string): Promise<CredentialPointer | null> {
    return this.pointers.findOneBy({ id });
  }

  async upsertCredential(dto: CredentialPointerUpsert): Promise<CredentialPointer> {
    const now = new Date().toISOString();
    const record = createCredentialPointerFromDto(dto, now);
    const stored = await this.getCredential(record.id);
    // Later entries win: defaults come first, the stored record replaces them, and the fields
    // given in the request go on top. An upsert of a known id without a status so keeps the stored
    // one instead of going back to "active". `updatedAt` is set last, or the stored time would
    // survive.
    return this.pointers.save({
      ...record,
      ...stored,
      ...definedFields(dto),
      id: record.id,
      provider: record.provider,
      scopeId: record.scopeId,
      updatedAt: dto.updatedAt ?? now,
    });
  }

  async updateCredentialStatus(id: string, patch: CredentialStatusPatch): Promise<CredentialPointer> {
    const stored = await this.getCredential(id);
    if (!stored) throw new CredentialPointerNotFoundError();
    // The stored record is spread in because the upsert takes `scopeId` from its argument alone,
    // and a missing one would become null. For the path, `in` separates a left-out field, which
    // keeps the stored value, from null or an empty string, which clear it.
    return this.upsertCredential({
      ...stored,
      status: patch.status,
      referencePath: "referencePath" in patch ? patch.referencePath || null : stored.referencePath,
      updatedAt: patch.updatedAt ?? new Date().toISOString(),
    });
  }

  async deleteCredential(id: string): Promise<void> {
    // TypeORM's delete does not fail when no row matches, so repeating it is harmless.
    await this.pointers.delete({ id });
  }
}
