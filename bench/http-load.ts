// Load for the application server's benchmarks: two-step calls over keep-alive HTTP from worker
// threads, each loop bounded in time; the calls' rate over all threads.
import { Agent, request } from 'node:http';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

export type Fields = Record<string, string>;

export interface Caller {
  readonly email: string;
  readonly cookie: string;
}

export type CallKind = 'update' | 'sign-in';

interface Job {
  readonly base: string;
  readonly callers: readonly Caller[];
  readonly kind: CallKind;
  readonly ms: number;
  readonly password: string;
}

const query = (fields: Fields): string => Object.entries(fields).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');

export function getJson(agent: Agent, url: string): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    request(url, { agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        try {
          resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>);
        } catch (err) {
          reject(err);
        }
      });
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

/** get_nonce, then the method with the nonce: the client's two-step call. */
export async function twoStep(agent: Agent, base: string, method: string, fields: Fields): Promise<Record<string, unknown>> {
  const issued = await getJson(agent, `${base}api/get_nonce/?${query({ controller: 'zdusers', method })}`);
  return getJson(agent, `${base}api/zdusers/${method}/?${query({ ...fields, nonce: String(issued['nonce']) })}`);
}

async function load(job: Job): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: job.callers.length });
  const until = performance.now() + job.ms;
  let done = 0;
  await Promise.all(
    job.callers.map(async (caller) => {
      while (performance.now() < until) {
        const reply =
          job.kind === 'update'
            ? await twoStep(agent, job.base, 'updateuserData', { cookie: caller.cookie, useraddress: `Loopback ${done}` })
            : await twoStep(agent, job.base, 'validateLogin', { useremail: caller.email, userpassword: job.password });
        if (reply['success'] !== true) throw new Error(`${job.kind}: ${String(reply['ops'])}`);
        done++;
      }
    }),
  );
  agent.destroy();
  return done;
}

const workerBoot = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}); });`;

/**
 * Calls a second over `threads` worker threads, each running its share of the callers for `ms`.
 * The threads start their calls together, once all of them are up, and the rate is taken over
 * the calls' own time, without the threads' start; `started` is called as the calls begin.
 */
export async function callsPerSecond(
  base: string,
  callers: readonly Caller[],
  kind: CallKind,
  ms: number,
  threads: number,
  password = '',
  started: () => void = () => {},
): Promise<number> {
  const share = Math.ceil(callers.length / threads);
  const workers = Array.from({ length: threads }, (_, t) => {
    const job: Job = { base, callers: callers.slice(t * share, (t + 1) * share), kind, ms, password };
    return new Worker(workerBoot, { eval: true, workerData: job });
  });
  const failed = new Promise<never>((_, reject) => workers.forEach((w) => w.once('error', reject)));
  const reply = <T>(worker: Worker): Promise<T> => new Promise<T>((resolve) => worker.once('message', resolve));
  await Promise.race([Promise.all(workers.map((w) => reply<'ready'>(w))), failed]);
  started();
  const from = performance.now();
  const counts = workers.map((w) => reply<number>(w));
  for (const w of workers) w.postMessage('go');
  const done = await Promise.race([Promise.all(counts), failed]);
  return (done.reduce((a, b) => a + b, 0) / (performance.now() - from)) * 1000;
}

/** Signs `count` users up through the API; their addresses and session cookies. */
export async function signUp(base: string, count: number, password: string): Promise<Caller[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 16 });
  const stamp = `${Date.now()}.${Math.random().toString(36).slice(2, 8)}`;
  const callers = await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const email = `bench.${stamp}.${i}@example.com`;
      const reply = await twoStep(agent, base, 'registeruser', {
        firstname: 'Bench', lastname: 'Mark', useremail: email, userpassword: password,
        userphone: '0123456789', useraddress: 'Loopback', usercountery: 'Nowhere',
      });
      if (reply['success'] !== true) throw new Error(`sign-up: ${String(reply['ops'])}`);
      return { email, cookie: String(reply['cookie']) };
    }),
  );
  agent.destroy();
  return callers;
}

if (!isMainThread && (workerData as Job | undefined)?.kind) {
  parentPort!.once('message', () => void load(workerData as Job).then((n) => parentPort!.postMessage(n)));
  parentPort!.postMessage('ready');
}
