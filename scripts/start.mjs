// Starts the fixture backend and the application's development server, and prints where to open it.
import { spawn, spawnSync } from 'node:child_process';

const fixturePort = process.env.FIXTURE_PORT ?? '4010';
const appPort = process.env.APP_DEV_PORT ?? '5173';
const host = process.env.HOST ?? '127.0.0.1';

const compiled = spawnSync('node', ['node_modules/typescript/bin/tsc', '-p', 'fixture-backend'], {
  stdio: 'inherit',
});
if (compiled.status !== 0) process.exit(compiled.status ?? 1);

const env = { ...process.env, FIXTURE_PORT: fixturePort };
const children = [
  spawn('node', ['fixture-backend/dist/main.js'], { stdio: 'inherit', env }),
  spawn(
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
    ],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env,
    },
  ),
];
let announced = false;
children[1].stdout.on('data', (chunk) => {
  const text = chunk.toString();
  if (!announced && text.includes('ready')) {
    announced = true;
    console.log(`\n  Orvanta is running: open http://${host}:${appPort}/ (a phone-sized window works best)`);
    console.log(`  Fixture backend:    http://127.0.0.1:${fixturePort}/backend/\n`);
  }
});
const stop = () => {
  for (const child of children) child.kill();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children)
  child.on('exit', (code) => {
    if (code) stop();
  });
