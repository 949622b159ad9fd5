/**
 * Types runtime.mjs, which picks the Node for this project and reruns scripts under it. Where
 * `env` is left out, process.env is used.
 */
type Env = Record<string, string | undefined>;
export interface NativePackage {
  name: string;
  /**
   * Empty when no compiled module was found, which `unloadable` counts as broken.
   */
  files: string[];
}
export const PINNED: Record<22 | 24, string>;
export const DEFAULT_LINE: 24;
export const root: string;
export const binDir: string;
export function isSupported(version: string): boolean;
export function requestedLine(env?: Env): 22 | 24 | undefined;
export function cacheDir(env?: Env): string;
export function broughtNode(line: 22 | 24, env?: Env): string;
export function versionOf(binary: string): string;
export function chooseNode(env?: Env): string;
export function headersDir(binary: string): string | undefined;
export function environmentFor(binary: string, env?: Env): Env;
/**
 * Returns only under the chosen Node; otherwise the process exits with the rerun's code.
 */
export function reexecIfNeeded(env?: Env): void;
export function nativePackages(modules: string): NativePackage[];
export function unloadable(packages: NativePackage[], binary?: string): NativePackage[];
export function machineNode(env?: Env): string | undefined;
export function writeNodeWrapper(binary: string, env?: Env, dir?: string): void;
