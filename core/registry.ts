/**
 * The app's published operations. Each feature module publishes its operations here under
 * their public names; controls name the operation they run (`data-action`, see actions.ts) and
 * other modules call an operation only when it has been published, so a feature that is not
 * built (or failed to load) is simply skipped.
 *
 * Features may describe their operations for typed calls by merging into `Operations`:
 *   declare module '../core/registry.ts' { interface Operations { awardXP(reason: string): void } }
 */

// biome-ignore lint/suspicious/noEmptyInterface: filled in by declaration merging in feature modules
export interface Operations {}

// biome-ignore lint/suspicious/noExplicitAny: operations take whatever their callers pass
export type Operation = (...args: any[]) => unknown;

const operations = new Map<string, Operation>();

/** Publishes operations under their names; a later publication of a name replaces the earlier one. */
export function publish(ops: Record<string, Operation>): void {
  for (const [name, fn] of Object.entries(ops)) operations.set(name, fn);
}

export function isPublished(name: string): boolean {
  return operations.has(name);
}

/** Runs the named operation when it is published; answers undefined when it is not. */
export function call<K extends keyof Operations & string>(
  name: K,
  ...args: Operations[K] extends Operation ? Parameters<Operations[K]> : never
): (Operations[K] extends Operation ? ReturnType<Operations[K]> : never) | undefined;
export function call(name: string, ...args: unknown[]): unknown;
export function call(name: string, ...args: unknown[]): unknown {
  return operations.get(name)?.(...args);
}

/**
 * Like `call`, for operations whose work is asynchronous: waits for it and turns a missing
 * operation into undefined, so `await callAsync('loadKanban')` never throws for an unbuilt feature.
 */
export async function callAsync(name: string, ...args: unknown[]): Promise<unknown> {
  return await operations.get(name)?.(...args);
}

/** Names of all published operations (the debugging console and tests read it). */
export function publishedNames(): string[] {
  return [...operations.keys()].sort();
}

/**
 * Operations of a module loaded on first use (community, rankings, administration). Each name is
 * published at once as a stand-in: the first call to any of them loads the module once, publishes
 * its real operations in their place and then runs the call. A failed load is retried by the next
 * call. The module reads the shared state from core/app-state.ts like any other.
 */
export function publishLazy(names: readonly string[], load: () => Promise<Record<string, Operation>>): void {
  let loading: Promise<Record<string, Operation>> | undefined;
  const loadOnce = () => {
    loading ??= load().then(
      (ops) => {
        publish(ops);
        return ops;
      },
      (e: unknown) => {
        loading = undefined;
        throw e;
      },
    );
    return loading;
  };
  for (const name of names) {
    operations.set(name, async (...args: unknown[]) => {
      const ops = await loadOnce();
      return await ops[name]?.(...args);
    });
  }
}
