/** A job a node runs on a timer of its own; `stop` ends the timer and waits for a run in progress. */
export interface Repeating {
  stop(): Promise<void>
}

/**
 * Runs `work` at once and then every `intervalMs`. The timer keeps no process alive, and `work`
 * handles its own failures: a run that throws would end nothing but itself.
 */
export function repeating(work: () => Promise<void>, intervalMs: number): Repeating {
  let running: Promise<void> = Promise.resolve()
  const tick = () => {
    running = work()
  }
  tick()
  const timer = setInterval(tick, intervalMs)
  timer.unref()
  return {
    async stop() {
      clearInterval(timer)
      await running
    },
  }
}
