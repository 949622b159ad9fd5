/**
 * Types for the settings module; both functions can be called without an environment.
 */
type Env = Record<string, string | undefined>;
export const DEFAULT_SETTINGS_FILE: string;
export function settingsFile(env?: Env): string | undefined;
export function settingsEnvironment(env?: Env): Env;
