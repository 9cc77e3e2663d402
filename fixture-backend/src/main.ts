import { SEEDED_ACCOUNTS } from './state.ts';
import { startFixture } from './server.ts';

// `node fixture-backend/dist/main.js`: the fixture backend for the local demo and the browser
// tests. FIXTURE_PORT (default 4010) moves it; FIXTURE_LOG=1 prints one line per request.

const port = Number(process.env.FIXTURE_PORT ?? 4010);
const fixture = await startFixture({
  port,
  host: '127.0.0.1',
  log: process.env.FIXTURE_LOG === '1' ? (line) => console.log(line) : undefined,
  notice: (line) => console.log(line),
});

console.log(`Orvanta fixture backend at ${fixture.backendUrl} (control: ${fixture.controlUrl})`);
console.log('Demo accounts (the captcha code is shown in its picture):');
for (const [role, a] of Object.entries(SEEDED_ACCOUNTS))
  console.log(`  ${role.padEnd(8)} ${a.loginName} / ${a.password}  (${a.name}, ${a.phone})`);

const stop = () => {
  void fixture.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
