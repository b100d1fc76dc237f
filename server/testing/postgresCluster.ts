// A throwaway PostgreSQL cluster for tests and benches: initdb into a temporary folder, a free
// port, stopped and removed at the end. No container. PostgreSQL refuses to run as root, so as
// root the cluster runs as the `postgres` user the Debian package creates.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

export interface PostgresCluster {
  /** postgres:// address of the `postgres` database as the superuser. */
  url: string;
  port: number;
  /** Stops the server and removes its folder. */
  stop(): Promise<void>;
  /** Stops the server abruptly and starts it again on the same folder and port (fault tests). */
  restart(options?: { downMs?: number }): Promise<void>;
}

/** The folder of initdb and postgres, or null when PostgreSQL is not installed. */
export function findPostgresBin(): string | null {
  const fromEnv = process.env.TESSIVO_POSTGRES_BIN;
  if (fromEnv) return existsSync(join(fromEnv, 'initdb')) ? fromEnv : null;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((name) => /^\d+$/.test(name) && existsSync(join(debian, name, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return join(debian, versions[0], 'bin');
  }
  try {
    const bin = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
    if (existsSync(join(bin, 'initdb'))) return bin;
  } catch {
    // No pg_config on the path: not installed.
  }
  return null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = address && typeof address !== 'string' ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

const asRoot = () => userInfo().uid === 0;

/** The command as the `postgres` user when we are root (initdb and postgres refuse root). */
function command(bin: string, program: string, args: string[]): [string, string[]] {
  const path = join(bin, program);
  return asRoot() ? ['runuser', ['-u', 'postgres', '--', path, ...args]] : [path, args];
}

async function waitReady(url: string, server: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`postgres stopped at start:\n${log()}`);
    const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 2000 });
    try {
      await client.connect();
      await client.query('SELECT 1');
      await client.end();
      return;
    } catch {
      await client.end().catch(() => {});
      if (Date.now() > deadline) throw new Error(`postgres did not start:\n${log()}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

export async function startPostgresCluster(): Promise<PostgresCluster> {
  const bin = findPostgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (no initdb found)');
  const root = mkdtempSync(join(tmpdir(), 'tessivo-pg-'));
  const data = join(root, 'data');
  const socket = join(root, 'socket');
  const logFile = join(root, 'postgres.log');
  execFileSync('mkdir', ['-p', data, socket]);
  writeFileSync(logFile, '');
  if (asRoot()) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    for (const path of [root, data, socket, logFile]) chownSync(path, uid, gid);
  }
  const [initProgram, initArgs] = command(bin, 'initdb', [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=trust',
    '-E',
    'UTF8',
    '--locale=C',
    '--no-sync',
  ]);
  execFileSync(initProgram, initArgs, { stdio: 'pipe' });
  const port = await freePort();
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  const readLog = () => {
    try {
      return execFileSync('tail', ['-n', '30', logFile], { encoding: 'utf8' });
    } catch {
      return '';
    }
  };

  let server: ChildProcess;
  const start = async () => {
    const [program, args] = command(bin, 'postgres', [
      '-D',
      data,
      '-p',
      String(port),
      '-k',
      socket,
      '-c',
      'listen_addresses=127.0.0.1',
      // No flush to the disk (the machine does not crash under a test), but every commit is
      // written out before it is acknowledged: with asynchronous commits, a restart of the
      // cluster would lose the last moment's acknowledged writes (a session just opened).
      '-c',
      'fsync=off',
      '-c',
      'full_page_writes=off',
      '-c',
      'max_connections=300',
      '-c',
      `log_directory=${root}`,
      '-c',
      'logging_collector=off',
    ]);
    server = spawn(program, args, { stdio: ['ignore', 'ignore', 'pipe'], detached: false });
    server.stderr?.on('data', (chunk: Buffer) => {
      try {
        writeFileSync(logFile, chunk, { flag: 'a' });
      } catch {
        // The folder is gone: the cluster was stopped.
      }
    });
    await waitReady(url, server, readLog);
  };
  const stopServer = (mode: 'fast' | 'immediate') =>
    new Promise<void>((resolve, reject) => {
      if (server.exitCode !== null || server.signalCode !== null) return resolve();
      server.once('exit', () => resolve());
      const [program, args] = command(bin, 'pg_ctl', ['stop', '-D', data, '-m', mode, '-s']);
      try {
        execFileSync(program, args, { stdio: 'pipe' });
      } catch (error) {
        reject(error as Error);
      }
    });

  await start();
  return {
    url,
    port,
    async stop() {
      // Fast shutdown: open sessions are ended, nothing waits for clients.
      await stopServer('fast');
      rmSync(root, { recursive: true, force: true });
    },
    async restart({ downMs = 0 } = {}) {
      // Immediate shutdown: what a crash or an operator's restart looks like to clients.
      await stopServer('immediate');
      if (downMs > 0) await new Promise((resolve) => setTimeout(resolve, downMs));
      await start();
    },
  };
}

/** A fresh, empty database on the cluster, dropped by the returned function. */
export async function createDatabase(
  clusterUrl: string,
  name: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: clusterUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}
