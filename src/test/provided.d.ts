import 'vitest';

/** Values that the browser tests' global set-up hands to the tests. */
declare module 'vitest' {
  export interface ProvidedContext {
    stallServers: { connect: string; send: string; receive: string; ok: string };
  }
}
