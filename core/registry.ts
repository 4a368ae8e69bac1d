/**
 * The app's published operations, behind a closed contract.
 *
 * Every operation that crosses a module boundary is declared once in `interface Operations`
 * with its parameters and result: the core declares what it reaches (core/operation-contract.ts)
 * and each feature merges in the operations it offers others:
 *
 *   declare module '../core/registry.ts' {
 *     interface Operations { addWater: (ml: number) => Promise<void> }
 *   }
 *
 * `call` and `callAsync` accept only declared names with their declared arguments. A declared
 * operation that nobody has published yet (a feature not built, or not loaded) does nothing and
 * answers undefined; a misspelt name or a wrong argument is a type error.
 */

// biome-ignore lint/suspicious/noEmptyInterface: filled in by declaration merging
export interface Operations {}

// biome-ignore lint/suspicious/noExplicitAny: the widest function type, for constraints only
type AnyFunction = (...args: any[]) => unknown;

/** An operations contract: names to function types. */
export type Contract<C> = { [K in keyof C]: AnyFunction };

type NameOf<C> = keyof C & string;
type ArgsOf<C, K extends keyof C> = C[K] extends (...args: infer A) => unknown ? A : never;
type ResultOf<C, K extends keyof C> = C[K] extends (...args: never[]) => infer R ? R : never;
type AsyncNameOf<C> = { [K in NameOf<C>]: ResultOf<C, K> extends Promise<unknown> ? K : never }[NameOf<C>];

/** Some of a contract's operations, implemented. */
export type OperationsOf<C> = { [K in NameOf<C>]?: C[K] };

export interface PublishOptions {
  /** Set to publish over names that are already published; without it a repeat is an error. */
  replace?: boolean;
}

/** A module fetched on first use: stand-ins for its promised names, and its loader. */
export interface LazyModule<C> {
  /** Published like any record; the first call of one fetches the module and runs the real one. */
  operations: OperationsOf<C>;
  /** Fetches the module once (again after a failure) and publishes its operations. */
  load(): Promise<void>;
}

export interface Registry<C> {
  publish(ops: OperationsOf<C>, options?: PublishOptions): void;
  publishLazy<K extends AsyncNameOf<C>>(names: readonly K[], load: () => Promise<OperationsOf<C>>): void;
  /** `publishLazy` without publishing: a feature hands the stand-ins to the page in its record. */
  lazyModule<K extends AsyncNameOf<C>>(
    names: readonly K[],
    load: () => Promise<OperationsOf<C>>,
  ): LazyModule<C>;
  call<K extends NameOf<C>>(name: K, ...args: ArgsOf<C, K>): ResultOf<C, K> | undefined;
  callAsync<K extends NameOf<C>>(
    name: K,
    ...args: ArgsOf<C, K>
  ): Promise<Awaited<ResultOf<C, K>> | undefined>;
  isPublished(name: string): boolean;
  publishedNames(): string[];
  /**
   * The operation published under a name read at run time (a control's `data-action`), for the
   * dispatchers only; their names are checked against the contract by a test.
   */
  lookup(name: string): AnyFunction | undefined;
}

export function createRegistry<C extends Contract<C>>(): Registry<C> {
  const published = new Map<string, AnyFunction>();

  function publish(ops: OperationsOf<C>, options: PublishOptions = {}): void {
    const entries = Object.entries(ops).filter((e): e is [string, AnyFunction] => typeof e[1] === 'function');
    if (!options.replace) {
      const repeated = entries.map(([name]) => name).filter((name) => published.has(name));
      if (repeated.length > 0) throw new Error(`[registry] already published: ${repeated.join(', ')}`);
    }
    for (const [name, fn] of entries) published.set(name, fn);
  }

  function lazyModule(names: readonly string[], load: () => Promise<OperationsOf<C>>): LazyModule<C> {
    let loading: Promise<Record<string, AnyFunction | undefined>> | undefined;
    const loadOnce = () => {
      loading ??= load().then(
        (ops) => {
          const real = ops as Record<string, AnyFunction | undefined>;
          const missing = names.filter((name) => typeof real[name] !== 'function');
          if (missing.length > 0)
            console.error(`[registry] the loaded module lacks what it promised: ${missing.join(', ')}`);
          // The stand-ins make way for the real operations; a missing one stays a failing stand-in.
          publish(ops, { replace: true });
          return real;
        },
        (e: unknown) => {
          loading = undefined;
          throw e;
        },
      );
      return loading;
    };
    const standIns = Object.fromEntries(
      names.map((name) => [
        name,
        async (...args: unknown[]) => {
          const fn = (await loadOnce())[name];
          if (typeof fn !== 'function') throw new Error(`[registry] ${name} is not in its loaded module`);
          return await fn(...args);
        },
      ]),
    );
    return {
      operations: standIns as OperationsOf<C>,
      load: async () => {
        await loadOnce();
      },
    };
  }

  function publishLazy(names: readonly string[], load: () => Promise<OperationsOf<C>>): void {
    publish(lazyModule(names, load).operations);
  }

  return {
    publish,
    publishLazy,
    lazyModule,
    call(name, ...args) {
      return published.get(name)?.(...args) as never;
    },
    async callAsync(name, ...args) {
      return (await published.get(name)?.(...args)) as never;
    },
    isPublished: (name) => published.has(name),
    publishedNames: () => [...published.keys()].sort(),
    lookup: (name) => published.get(name),
  };
}

/** The names of the app's contract, and the arguments and result of one of them. */
export type OperationName = NameOf<Operations>;
export type OperationArgs<K extends OperationName> = ArgsOf<Operations, K>;
export type OperationResult<K extends OperationName> = ResultOf<Operations, K>;
/** Names of operations that answer a promise: the only ones a module loaded on first use may promise. */
export type AsyncOperationName = AsyncNameOf<Operations>;
/** Names of operations that take no arguments. */
export type PlainOperationName = {
  [K in OperationName]: OperationArgs<K> extends [] ? K : never;
}[OperationName];
/** The app's contract, partly implemented: what a feature module hands to the page. */
export type FeatureOperations = OperationsOf<Operations>;

/** The page's one registry. */
export const registry: Registry<Operations> = createRegistry<Operations>();
export const { publish, publishLazy, lazyModule, call, callAsync, isPublished, publishedNames, lookup } =
  registry;
