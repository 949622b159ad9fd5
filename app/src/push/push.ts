import type { ScreenContext } from '../shell/screen.ts';

/**
 * Sets push up once the device layer reports that it is ready. Called on the
 * screens that carry push; the handlers die with the screen.
 */
export function deviceIsReady(ctx: ScreenContext): void {
  ctx.scope.keep(ctx.platform.device.onReady(ctx.scope.guard(() => setupPush(ctx))));
}

/** Initialises the push client for this screen. */
export function setupPush(ctx: ScreenContext): void {
  void ctx;
}
