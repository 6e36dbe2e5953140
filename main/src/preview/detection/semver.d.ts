// The few semver calls detection makes; the package ships no declarations of its own.
declare module "semver" {
  interface RangeOptions {
    loose?: boolean;
    includePrerelease?: boolean;
  }
  interface SemVer {
    readonly major: number;
    readonly version: string;
  }
  export function valid(version: string, options?: RangeOptions): string | null;
  export function validRange(range: string, options?: RangeOptions): string | null;
  export function satisfies(version: string, range: string, options?: RangeOptions): boolean;
  export function coerce(version: string): SemVer | null;
  export function major(version: string): number;
}
