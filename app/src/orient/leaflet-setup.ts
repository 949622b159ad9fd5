/**
 * Read by the map widget when it loads, so this module is imported before it.
 * With 3D transforms every marker and its shadow becomes a layer of its own,
 * and a map of a thousand places took ten times as long to paint; without
 * them, markers sit by plain offsets and zooming does not animate, which
 * suits the app's readers as well.
 */
(globalThis as { L_DISABLE_3D?: boolean }).L_DISABLE_3D = true;

export {};
