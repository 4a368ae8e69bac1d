import { Worker, type WorkerOptions } from 'node:worker_threads';

/**
 * Starts a worker thread on a TypeScript module. The backend runs as
 * `node --import tsx`, but a worker does not take over the loader hooks of
 * the thread that starts it (nor, on Node 20, an `--import` of its own), so
 * the worker registers tsx's hooks first, as `--import tsx` does, then loads
 * the module. The same holds under vitest, which loads files its own way.
 */
export function startTypeScriptWorker(entry: URL, options: Omit<WorkerOptions, 'eval'> = {}): Worker {
  const tsx = import.meta.resolve('tsx/esm/api');
  const boot = `import(${JSON.stringify(tsx)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry.href)}); });`;
  return new Worker(boot, { ...options, eval: true });
}
