import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** The folder of PostgreSQL's server programs: on PATH, or Debian's /usr/lib/postgresql/<version>/bin. */
export function postgresBinaries(): string | undefined {
  for (const folder of (process.env.PATH ?? '').split(path.delimiter)) {
    if (folder && fs.existsSync(path.join(folder, 'initdb')) && fs.existsSync(path.join(folder, 'pg_ctl'))) {
      return folder;
    }
  }
  const debian = '/usr/lib/postgresql';
  const versions = fs.existsSync(debian)
    ? fs
        .readdirSync(debian)
        .filter((name) => fs.existsSync(path.join(debian, name, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  return versions[0] === undefined ? undefined : path.join(debian, versions[0], 'bin');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface Cluster {
  /** The URL of its "postgres" database, as the superuser "postgres" without a password (loopback only). */
  url: string;
  /** Stops the server (as an operator's fast restart does: every connection ends) and starts it again. */
  restart(): void;
  stop(): void;
}

/**
 * A throw-away cluster in a temporary folder on a free loopback port (`durable` keeps its writes crash-safe). PostgreSQL refuses to run as root, so as
 * root it runs as "nobody", in a folder that user owns.
 */
export async function startCluster(bin: string, { durable = false } = {}): Promise<Cluster> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'college-pg-'));
  const data = path.join(folder, 'data');
  const asRoot = process.getuid?.() === 0;
  const run = (program: string, args: string[]) => {
    const command = path.join(bin, program);
    execFileSync(asRoot ? 'runuser' : command, asRoot ? ['-u', 'nobody', '--', command, ...args] : args, {
      stdio: 'pipe',
      cwd: folder,
    });
  };
  if (asRoot) {
    fs.chmodSync(folder, 0o755);
    execFileSync('chown', ['nobody', folder]);
  }
  run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-sync']);
  const port = await freePort();
  // Tests need no crash safety from the server; a benchmark keeps PostgreSQL's own, to compare fairly.
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${folder} -c max_connections=300${durable ? '' : ' -c fsync=off'}`;
  run('pg_ctl', ['-D', data, '-o', options, '-l', path.join(folder, 'server.log'), '-w', 'start']);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    restart() {
      run('pg_ctl', [
        '-D',
        data,
        '-o',
        options,
        '-l',
        path.join(folder, 'server.log'),
        '-m',
        'fast',
        '-w',
        'restart',
      ]);
    },
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        fs.rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}
