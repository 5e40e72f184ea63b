// A screen that first shows a placeholder (while it reads what it needs) says when its real
// content has been committed; start-up waits for that before it starts background downloads, so
// they never hold up that first real frame.

import type { RoutePath } from './navigation_stack';

const listeners = new Set<(path: RoutePath) => void>();
const drawn = new Set<RoutePath>();

/** Called by the screen once its content (not the placeholder) is on screen. */
export function announceScreenDrawn(path: RoutePath): void {
  drawn.add(path);
  for (const listener of [...listeners]) listener(path);
}

/** Calls `listener` with each announced path; returns the function that stops it. */
export function onScreenDrawn(listener: (path: RoutePath) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Whether the screen at `path` has announced itself since the app started. */
export function screenDrawnOnce(path: RoutePath): boolean {
  return drawn.has(path);
}
