import { page } from 'vitest/browser';

type Role = Parameters<typeof page.getByRole>[0];

/**
 * The one control with this role and accessible name, as a person finds it
 * (through Ionic's shadow roots too); fails when there is none or several.
 */
export function control<T extends HTMLElement = HTMLElement>(role: Role, name: string | RegExp): T {
  return page.getByRole(role, { name, exact: true }).element() as T;
}

/** Every visible control with this role (and name, where given). */
export function controls(role: Role, name?: string | RegExp): HTMLElement[] {
  return page.getByRole(role, name === undefined ? {} : { name, exact: true }).elements() as HTMLElement[];
}

/** Clicks the control with this role and name. */
export function press(role: Role, name: string | RegExp): void {
  control(role, name).click();
}
