// Loopback ports of the fixture backend and of the served app; both can be moved by environment
// variables so that several checkouts can run their browser tests side by side.
export const fixturePort = Number(process.env.FIXTURE_PORT ?? 4010);
export const appPort = Number(process.env.APP_PORT ?? 4173);
/** The development server (`npm start`), where every component is mounted twice. */
export const appDevPort = Number(process.env.APP_DEV_PORT ?? 5173);
export const fixtureOrigin = `http://127.0.0.1:${fixturePort}`;
export const fixtureBackendUrl = `${fixtureOrigin}/backend/`;
/** The fixture's stand-ins for the H5 pages (cast page and panels) and its cast-stream host. */
export const fixtureH5Origin = `${fixtureOrigin}/h5/`;
export const fixtureCastHost = `${fixtureOrigin}/`;

/** Where test builds go: one folder per fixture port, so parallel checkouts do not overwrite each other. */
export const testOutDir = fixturePort === 4010 ? 'dist-test' : `dist-test-${fixturePort}`;
