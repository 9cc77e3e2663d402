// Starts the fixture backend and the application's development server, and prints where to open it.
// Both stop with it: on SIGINT (Ctrl-C), SIGTERM and SIGHUP (its terminal closing), and when the
// process that started it is gone (`npm start` ended by its process id leaves its shell's child
// running otherwise). Arguments after `npm start --` go to the development server.
import { execFileSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';

const fixturePort = process.env.FIXTURE_PORT ?? '4010';
const appPort = process.env.APP_DEV_PORT ?? '5173';
const host = process.env.HOST ?? '127.0.0.1';

/** The fields of /proc/<pid>/stat after the command name (Linux), or null. */
function procStat(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null;
  }
}

/** The parent of process `pid`, or null when it cannot be told. */
function parentOf(pid) {
  const stat = procStat(pid);
  if (stat) return Number(stat[1]);
  try {
    return Number(execFileSync('ps', ['-o', 'ppid=', '-p', String(pid)], { encoding: 'utf8' }).trim());
  } catch {
    return null;
  }
}

// The processes this one was started by: `npm` and the shell it runs the script in, say.
const parent = process.ppid;
const launchers = [parent, parentOf(parent)].filter((pid) => pid !== null && pid > 1);

/** Whether process `pid` still runs (one that has ended but is not yet reaped does not). */
function alive(pid) {
  try {
    process.kill(pid, 0);
  } catch (e) {
    return e.code === 'EPERM';
  }
  return procStat(pid)?.[0] !== 'Z';
}

const children = [];
let stopping = false;

/** Ends both servers (SIGKILL for one still there after a second), then this process. */
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  const running = children.filter((child) => child.exitCode === null && child.signalCode === null);
  if (running.length === 0) process.exit(code);
  let left = running.length;
  for (const child of running) {
    child.once('exit', () => {
      if (--left === 0) process.exit(code);
    });
    child.kill('SIGTERM');
  }
  setTimeout(() => {
    for (const child of running) child.kill('SIGKILL');
    process.exit(code);
  }, 1000).unref();
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(0));
// Whatever ends this process, the servers end with it.
process.on('exit', () => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
});
setInterval(() => {
  if (process.ppid !== parent || !launchers.every(alive)) stop(0);
}, 250).unref();

function run(command, args, options) {
  const child = spawn(command, args, options);
  children.push(child);
  return child;
}

const compiler = run('node', ['node_modules/typescript/bin/tsc', '-p', 'fixture-backend'], {
  stdio: 'inherit',
});
compiler.on('exit', (status) => {
  if (stopping) return;
  if (status !== 0) stop(status ?? 1);
  else serve();
});

function serve() {
  const env = { ...process.env, FIXTURE_PORT: fixturePort };
  run('node', ['fixture-backend/dist/main.js'], { stdio: 'inherit', env });
  const vite = run(
    'node',
    [
      'node_modules/vite/bin/vite.js',
      '--host',
      host,
      '--port',
      appPort,
      '--strictPort',
      '--clearScreen',
      'false',
      ...process.argv.slice(2),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'], env },
  );
  let announced = false;
  vite.stdout.on('data', (chunk) => {
    const text = chunk.toString();
    if (!announced && text.includes('ready')) {
      announced = true;
      console.log(
        `\n  Orvanta is running: open http://${host}:${appPort}/ (a phone-sized window works best)`,
      );
      console.log(`  Fixture backend:    http://127.0.0.1:${fixturePort}/backend/\n`);
    }
  });
  for (const child of children.slice(1))
    child.on('exit', (code) => {
      if (!stopping) stop(code ?? 1);
    });
}
