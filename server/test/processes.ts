/*
 * Runs the server in a child process of its own and sends JSON requests to it. The start waits
 * until stdout names both the port and the development accounts, so the origin handed back can be
 * called at once. The two strings that collect the output serve the readiness check, the error of
 * a failed start and the caller's later reading. Whoever starts a process has to stop it.
 */
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { join } from 'node:path';

export interface ServerProcess {
  origin: string;
  child: ChildProcessWithoutNullStreams;
  /** Everything it wrote to stdout and stderr so far. */
  output: () => { stdout: string; stderr: string };
  /** Sends the signal and gives the exit code. */
  stop: (signal?: NodeJS.Signals) => Promise<number | null>;
}

export const REPO = join(import.meta.dirname, '../..');

/** The server as an operator runs it, on its own port, on the database file given. */
export async function startServerProcess(
  dbFile: string,
  env: NodeJS.ProcessEnv = {},
): Promise<ServerProcess> {
  // `env` is spread last, so a caller can override the values set here. Port 0 lets the system
  // pick a free port, which is then read from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', join(REPO, 'server/src/main.ts')], {
    cwd: REPO,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      KIVORA_DB: dbFile,
      KIVORA_WWW: join(dbFile, '..', 'www'),
      ...env,
    },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const port = await new Promise<number>((resolve, reject) => {
    // The listener above has already added the chunk, so a line split over two chunks still
    // matches.
    child.stdout.on('data', () => {
      const match = stdout.match(/listening at http:\/\/[^:]+:(\d+)/);
      if (match && stdout.includes('Development accounts')) resolve(Number(match[1]));
    });
    // Once the port is resolved, this rejection has no effect, so a normal stop raises no error.
    void exited.then((code) => reject(new Error(`the server ended with ${code}: ${stdout}${stderr}`)));
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    child,
    output: () => ({ stdout, stderr }),
    stop: (signal = 'SIGTERM') => {
      // A child killed by a signal keeps a null `exitCode` and sets `signalCode`, so both are
      // checked.
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
  };
}

/** A JSON call to a server process. */
export async function callJson(
  origin: string,
  method: string,
  path: string,
  token?: string,
  body?: unknown,
): Promise<{ status: number; json: any }> {
  const res = await fetch(origin + path, {
    method,
    headers: {
      ...(token ? { 'x-auth-token': token } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      'accept-language': 'en',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : null };
}
