/*
 * Checks how the backend's base URL decides which cast and H5 hosts are used, and how the stream
 * address is put together. The expected hosts come from the config constants, so changing a host
 * there needs no edit here.
 */
import { describe, expect, it } from 'vitest';
import { Backend } from '../core/backend';
import { productionBackendUrl, productionEnvironment, testEnvironment } from '../core/config';
import { castHost, h5CastOrigin, nativeCastUrl } from './cast_gateway';

const backend = (baseUrl: string) => new Backend({ baseUrl });

describe('cast_gateway', () => {
  it('the production backend selects the production hosts; any other host the test ones', () => {
    const production = backend(productionBackendUrl);
    expect(castHost(production).href).toBe(new URL(productionEnvironment.castHost).origin + '/');
    expect(h5CastOrigin(production).href).toBe(productionEnvironment.h5Origin);
    const other = backend('https://elsewhere.example/backend/');
    expect(h5CastOrigin(other).host).toBe(new URL(testEnvironment.h5Origin).host);
    expect(castHost(other).host).toBe(new URL(testEnvironment.castHost).host);
  });

  it('an https backend never gets plain addresses', () => {
    // An unknown host gets the test environment, and an http address configured there would be
    // raised to https.
    const secure = backend('https://elsewhere.example/backend/');
    expect(castHost(secure).protocol).toBe('https:');
    expect(h5CastOrigin(secure).protocol).toBe('https:');
  });

  it('the stream address: wss, "/stream", the query in order and percent-encoded, uhd only for uhd', () => {
    const host = new URL('https://cast.example:8443/');
    // The id contains "&" and "=" on purpose: unescaped, "17&x=1" would add a parameter of its
    // own.
    expect(nativeCastUrl(host, '17&x=1', 'a b+c/=', true)).toBe(
      'wss://cast.example:8443/stream?role=master&deviceId=17%26x%3D1&token=a%20b%2Bc%2F%3D&maxSize=720&audio=1&uhd=1',
    );
    // An http host gives ws, and without uhd the parameter is absent rather than 0.
    expect(nativeCastUrl(new URL('http://127.0.0.1:4010/'), '1', 't', false)).toBe(
      'ws://127.0.0.1:4010/stream?role=master&deviceId=1&token=t&maxSize=720&audio=1',
    );
  });
});
