import { type ChildProcess, fork } from 'node:child_process';
import path from 'node:path';
import type { LoadAnswer, LoadJob } from './rest-load.ts';

type Reply = { ready: true } | { ok: true; answer: LoadAnswer } | { ok: false; error: string };

export interface LoadProcess {
  /** Runs one job in the child and answers its samples; jobs run one at a time. */
  run(job: LoadJob): Promise<LoadAnswer>;
  close(): void;
}

function nextReply(child: ChildProcess): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const onMessage = (m: Reply) => {
      child.off('exit', onExit);
      resolve(m);
    };
    const onExit = (code: number | null) => {
      child.off('message', onMessage);
      reject(new Error(`the load process stopped (exit code ${code})`));
    };
    child.once('message', onMessage);
    child.once('exit', onExit);
  });
}

/** Starts the REST load generator (rest-load.ts) in a process of its own. */
export async function startLoadProcess(): Promise<LoadProcess> {
  const child = fork(path.join(import.meta.dirname, 'rest-load.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'pipe', 'ipc'],
  });
  // supabase-js warns about the Node version on every start; the bench prints its own figures only.
  child.stderr?.resume();
  await nextReply(child);
  let queue: Promise<unknown> = Promise.resolve();
  return {
    run(job) {
      const answer = queue.then(async () => {
        const reply = nextReply(child);
        child.send(job);
        const r = await reply;
        if ('ready' in r) throw new Error('the load process answered out of turn');
        if (!r.ok) throw new Error(`load job ${job.op} failed: ${r.error}`);
        return r.answer;
      });
      queue = answer.catch(() => {});
      return answer;
    },
    close: () => {
      child.kill();
    },
  };
}
