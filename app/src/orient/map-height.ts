import type * as L from 'leaflet';
import type { ScreenContext } from '../shell/screen.ts';

/** The map area takes this share of the window's height. */
const SHARE = 0.8;
/** How long a turn waits for the window's new size before it measures anyway. */
const RESIZE_WAIT_MS = 1000;

/**
 * The map area's height: 80 % of the window's height on arrival and again
 * after every turn of the device. The orientation notice often comes before
 * the window has its new size, so a turn waits for the resize that follows
 * (or measures at once when the size has already changed), then tells the map.
 */
export class MapHeight {
  private measured = { width: 0, height: 0 };
  private waiting: { cancel(): void } | undefined;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly area: HTMLElement,
    private readonly map: () => L.Map | undefined,
  ) {
    ctx.scope.keep(ctx.platform.device.onOrientationChange(() => this.turned()));
    ctx.scope.listen(window, 'resize', () => {
      if (this.waiting) this.apply();
    });
    // Whatever changes the area's size (a scroll bar, the info card, a turn), the map learns of it and keeps its centre.
    const observer = new ResizeObserver(() => this.map()?.invalidateSize());
    observer.observe(area);
    ctx.scope.onDispose(() => observer.disconnect());
  }

  set(): void {
    this.measured = { width: window.innerWidth, height: window.innerHeight };
    this.area.style.height = `${Math.round(SHARE * window.innerHeight)}px`;
  }

  private turned(): void {
    if (window.innerWidth !== this.measured.width || window.innerHeight !== this.measured.height) {
      this.apply();
      return;
    }
    this.waiting?.cancel();
    this.waiting = this.ctx.scope.timer(() => this.apply(), RESIZE_WAIT_MS);
  }

  private apply(): void {
    this.waiting?.cancel();
    this.waiting = undefined;
    this.set();
    this.map()?.invalidateSize();
  }
}
