// A real Mosquitto broker for tests: a plain and a websockets listener on free loopback ports, started and
// stopped by the test (by its pid), optionally with a password file. Its log is kept to check clients.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const BINARIES = ['/usr/sbin/mosquitto', '/usr/bin/mosquitto'];
const PASSWD = ['/usr/bin/mosquitto_passwd', '/usr/sbin/mosquitto_passwd'];

function find(paths: string[], what: string): string {
  const p = paths.find((x) => existsSync(x));
  if (!p) throw new Error(`${what} not found: install Debian package "mosquitto"`);
  return p;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

export interface Broker {
  /** ws://127.0.0.1:<port> for MQTT over WebSocket. */
  wsUrl: string;
  port: number;
  wsPort: number;
  /** Everything the broker has logged since it was made. */
  log(): string;
  /** Client ids that connected, in order (one entry per connection). */
  connectedIds(): string[];
  stop(): Promise<void>;
  /** Freezes the broker by its pid (SIGSTOP): its sockets stay open and nothing is answered. */
  pause(): void;
  /** Lets a paused broker run on (SIGCONT). */
  resume(): void;
  /** Starts again on the same ports (after stop). */
  start(): Promise<void>;
  dispose(): Promise<void>;
}

export async function startBroker(opts: { users?: Record<string, string> } = {}): Promise<Broker> {
  const bin = find(BINARIES, 'mosquitto');
  const dir = mkdtempSync(join(tmpdir(), 'vx-mqtt-'));
  // Run as root, the broker drops to its own user: the directory must let it write its log.
  chmodSync(dir, 0o777);
  const logFile = join(dir, 'broker.log');
  const port = await freePort();
  const wsPort = await freePort();
  const lines = [
    `listener ${port} 127.0.0.1`,
    `listener ${wsPort} 127.0.0.1`,
    'protocol websockets',
    'socket_domain ipv4',
    // A file log is flushed per line; a piped stdout is not.
    `log_dest file ${logFile}`,
    'log_type all',
    'connection_messages true',
    'persistence false',
  ];
  if (opts.users) {
    const file = join(dir, 'passwd');
    writeFileSync(file, '');
    for (const [user, pass] of Object.entries(opts.users)) {
      execFileSync(find(PASSWD, 'mosquitto_passwd'), ['-b', file, user, pass]);
    }
    chmodSync(file, 0o644);
    lines.push('allow_anonymous false', `password_file ${file}`);
  } else lines.push('allow_anonymous true');
  // per_listener_settings off: allow_anonymous and password_file then hold for both listeners.
  const conf = join(dir, 'mosquitto.conf');
  writeFileSync(conf, `${lines.join('\n')}\n`);
  let errors = '';
  let child: ChildProcess | undefined;
  const out = (): string => {
    try {
      return readFileSync(logFile, 'utf8');
    } catch {
      return '';
    }
  };

  async function start(): Promise<void> {
    const mark = out().length;
    const p = spawn(bin, ['-c', conf], { stdio: ['ignore', 'ignore', 'pipe'] });
    child = p;
    p.stderr?.on('data', (d: Buffer) => {
      errors += d.toString();
    });
    const deadline = Date.now() + 10_000;
    while (!out().slice(mark).includes(`mosquitto version`) || !out().slice(mark).includes('running')) {
      if (p.exitCode !== null) throw new Error(`mosquitto exited: ${errors} ${out().slice(mark)}`);
      if (Date.now() > deadline) throw new Error(`mosquitto did not start: ${errors} ${out().slice(mark)}`);
      await new Promise((r) => setTimeout(r, 20));
    }
    // The websockets listener logs before it accepts; one beat more.
    await new Promise((r) => setTimeout(r, 50));
  }

  async function stop(): Promise<void> {
    const p = child;
    child = undefined;
    if (!p || p.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      p.once('exit', () => resolve());
      if (p.pid === undefined) return;
      // A paused broker acts on SIGTERM only once it runs again.
      process.kill(p.pid, 'SIGCONT');
      process.kill(p.pid, 'SIGTERM');
    });
  }

  function signal(sig: 'SIGSTOP' | 'SIGCONT'): void {
    const pid = child?.pid;
    if (pid === undefined || child?.exitCode !== null) throw new Error('mosquitto is not running');
    process.kill(pid, sig);
  }

  await start();
  return {
    wsUrl: `ws://127.0.0.1:${wsPort}`,
    port,
    wsPort,
    log: out,
    connectedIds: () => [...out().matchAll(/New client connected from \S+ as (\S+)/g)].map((m) => m[1]),
    stop,
    start,
    pause: () => signal('SIGSTOP'),
    resume: () => signal('SIGCONT'),
    async dispose() {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
