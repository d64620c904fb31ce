import { Worker, type MessagePort } from 'node:worker_threads';

type Answer<R> = { ok: true; result: R } | { ok: false; error: string };

/** The worker's side: runs `work` on every job that arrives, one at a time, and answers it. */
export function serveJobs<J, R>(port: MessagePort | null, work: (job: J) => R): void {
  if (!port) throw new Error('serveJobs runs in a worker thread');
  port.on('message', (job: J) => {
    let answer: Answer<R>;
    try {
      answer = { ok: true, result: work(job) };
    } catch (err) {
      answer = { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
    port.postMessage(answer);
  });
}

// Run from source (tests, benchmarks) the entry is TypeScript: the thread registers the same
// loader the service runs under before it imports the entry. The built service has plain
// JavaScript beside it and starts it directly.
function startWorker(entry: URL): Worker {
  if (!entry.pathname.endsWith('.ts')) return new Worker(entry);
  const loader = import.meta.resolve('tsx/esm/api');
  const boot = `import(${JSON.stringify(loader)}).then((tsx) => tsx.register()).then(() => import(${JSON.stringify(entry.href)}))`;
  return new Worker(boot, { eval: true });
}

/** The entry module `name` beside the calling module, in source (.ts) or in the build (.js). */
export function workerEntry(name: string, callerUrl: string): URL {
  return new URL(`./${name}${callerUrl.endsWith('.ts') ? '.ts' : '.js'}`, callerUrl);
}

interface Task<J, R> {
  job: J;
  resolve(result: R): void;
  reject(err: Error): void;
}

/**
 * Up to `size` worker threads running `entry`, started when first needed. Jobs wait in order
 * for a free thread; a thread that dies fails only the job it held and is replaced.
 */
export class WorkerPool<J, R> {
  readonly #entry: URL;
  readonly #size: number;
  readonly #idle: Worker[] = [];
  readonly #holding = new Map<Worker, Task<J, R> | null>();
  readonly #waiting: Task<J, R>[] = [];
  #closed = false;

  constructor(entry: URL, size: number) {
    this.#entry = entry;
    this.#size = Math.max(1, size);
  }

  run(job: J): Promise<R> {
    if (this.#closed) return Promise.reject(new Error('the worker pool is closed'));
    return new Promise<R>((resolve, reject) => {
      this.#waiting.push({ job, resolve, reject });
      this.#next();
    });
  }

  /** How many threads are running now. */
  get threads(): number {
    return this.#holding.size;
  }

  async close(): Promise<void> {
    this.#closed = true;
    for (const task of this.#waiting.splice(0)) task.reject(new Error('the worker pool is closed'));
    const workers = [...this.#holding.keys()];
    await Promise.all(workers.map((w) => w.terminate()));
  }

  #next(): void {
    for (let task = this.#waiting.at(0); task; task = this.#waiting.at(0)) {
      const worker = this.#idle.pop() ?? (this.#holding.size < this.#size ? this.#spawn() : null);
      if (!worker) return;
      this.#waiting.shift();
      this.#holding.set(worker, task);
      worker.postMessage(task.job);
    }
  }

  #spawn(): Worker {
    const worker = startWorker(this.#entry);
    // Idle threads do not keep the process alive.
    worker.unref();
    this.#holding.set(worker, null);
    worker.on('message', (answer: Answer<R>) => {
      const task = this.#holding.get(worker);
      this.#holding.set(worker, null);
      this.#idle.push(worker);
      if (answer.ok) task?.resolve(answer.result);
      else task?.reject(new Error(answer.error));
      this.#next();
    });
    const lost = (err: Error) => {
      if (!this.#holding.has(worker)) return;
      const task = this.#holding.get(worker);
      this.#holding.delete(worker);
      const at = this.#idle.indexOf(worker);
      if (at >= 0) this.#idle.splice(at, 1);
      task?.reject(err);
      if (!this.#closed) this.#next();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`worker thread stopped (${code})`)));
    return worker;
  }
}
