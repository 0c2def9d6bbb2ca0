/**
 * Resolves once the browser has drawn the next frame. Work that the frame need not show (a call to the
 * service, say) waits for this, so that a tap's visible answer is drawn first.
 */
export function afterNextPaint(): Promise<void> {
  // animation-frame callbacks run just before the frame is drawn; a task queued there runs after it
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}
