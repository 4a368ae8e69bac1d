/**
 * Wraps an asynchronous task so calls made while it runs are joined into one more run after it:
 * the last run always starts after the newest call, and never two at once.
 */
export function coalescedRun(task: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | undefined;
  let again = false;
  return () => {
    if (running) {
      again = true;
      return running;
    }
    const run = (async () => {
      do {
        again = false;
        await task();
      } while (again);
    })();
    running = run.finally(() => {
      running = undefined;
    });
    return running;
  };
}
