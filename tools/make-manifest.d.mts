// Types of tools/make-manifest.mjs, for the tests that import it.

export interface MakeManifestOptions {
  /** the package folder, or an update version folder when `base` is given */
  dir: string;
  /** content version; by default `varn_appversion` of <dir>/config.js, else the folder's numeric name */
  version?: string | number | undefined;
  /** the package whose files the update folder overlays */
  base?: string | undefined;
}

export const FRAMEWORK_VERSION: string;
export function configValue(text: string, name: string): unknown;
export function makeManifest(options: MakeManifestOptions): Promise<string>;
export function writeManifest(options: MakeManifestOptions): Promise<string>;
export function configAssignment(text: string, name: string): { value: unknown; index: number } | undefined;
export function readManifestObject(text: string): { manifest?: Record<string, unknown>; error?: string };
