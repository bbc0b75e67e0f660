import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));

export interface Launched {
  child: ChildProcess;
  /** The lines the service wrote on stderr. */
  stderr: string[];
  /** The origin once it listens, or its exit code when it stops before. */
  started: Promise<string | number>;
  exited: Promise<number | null>;
}

/** The service in a process of its own, as `npm run college-service` starts it, on a free port. */
export function launchService(env: Record<string, string>): Launched {
  const child = spawn(process.execPath, ['--import', 'tsx', 'college-service/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', COLLEGE_RESET: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stderr: string[] = [];
  child.stderr!.on('data', (chunk: Buffer) => stderr.push(...chunk.toString().split('\n').filter(Boolean)));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let stdout = '';
  const started = new Promise<string | number>((resolve) => {
    const listen = (chunk: Buffer) => {
      stdout += chunk.toString();
      const found = /listening on (http:\/\/\S+)/.exec(stdout);
      if (!found) return;
      // The request log goes on being read, or the pipe would fill and stall the service.
      child.stdout!.off('data', listen).resume();
      resolve(found[1]!);
    };
    child.stdout!.on('data', listen);
    void exited.then((code) => resolve(code ?? -1));
  });
  return { child, stderr, started, exited };
}
