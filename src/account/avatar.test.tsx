/*
 * Drives the avatar page's state object without its markup, from picking a file to closing the
 * page. A fake backend answers by path and records its calls, and the picker is a function that
 * resolves to a prepared file, so no file dialog opens. The helpers build the file, the identity
 * replies and a pushed route for the state to close. The tests then check the requests sent, the
 * toast shown and the value the route closed with.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { pageRoute } from '../platform/navigator';
import type { PickedFile } from '../platform/file_picker';
import { FakeBackend, reply } from '../test/fake_backend';
import { renderPage, settle } from '../test/render';
import { AvatarPageState, avatarLimitBytes } from './avatar';
import type { PageContext } from '../core/context';
import { usePageContext } from '../core/context';

const UPLOAD = '/file/upload';
const SAVE = '/sys/user/saveInfo';

/** A picked file that claims `size` bytes (the bytes themselves stay small). */
function picked(size: number, name = 'me.png'): PickedFile {
  // The page's limit check reads the size property, not the blob, so 16 real bytes can stand for a
  // 10 MiB file.
  const blob = new Blob([new Uint8Array(16)], { type: 'image/png' });
  return { name, size, type: 'image/png', blob, stream: () => blob.stream() };
}

/**
 * Answers the identity requests. The photo given here is what a reload will find, while the
 * session starts from the user passed to renderPage, which has none.
 */
function identity(backend: FakeBackend, photo = '') {
  return backend
    .on('/sys/user/info', () => ({ user: { id: 42, loginName: 'demo', photo } }))
    .on('/sys/user/getMenus', { permissions: [], dictList: {} });
}

/** The state of an avatar page shown on top of another page, with a picker that gives `file`. */
function open(backend: FakeBackend, file: PickedFile | null) {
  // Filled in when Probe renders inside act below. The context must come from within the pushed
  // route, because pick() closes context.route.
  let context!: PageContext;
  function Probe() {
    context = usePageContext();
    return null;
  }
  const harness = renderPage(<div />, { backend, user: { id: 42, loginName: 'demo' } });
  // The word 'open' marks a route that has not closed yet, which tells it apart from one closed
  // with undefined.
  let closedWith: unknown = 'open';
  act(() => {
    void harness.navigator
      .push(pageRoute({ name: '/account/avatar' }, <Probe />))
      .then((v) => (closedWith = v));
  });
  const state = new AvatarPageState(context, () => Promise.resolve(file));
  state.start();
  return { ...harness, state, closed: () => closedWith };
}

const toast = () => screen.queryByTestId('toast')?.textContent ?? null;

describe('AvatarPageState.pick', () => {
  it('a cancelled picker does nothing', async () => {
    const backend = identity(new FakeBackend());
    const { state } = open(backend, null);
    await act(() => state.pick());
    expect(backend.calls).toHaveLength(0);
    expect(toast()).toBeNull();
  });

  // One byte over the limit (10,485,761) is refused with a toast. The check comes before uploading
  // is set, so no progress state is left behind.
  it('refuses a file over 10 MiB before any request', async () => {
    const backend = identity(new FakeBackend());
    const { state } = open(backend, picked(avatarLimitBytes + 1));
    await act(() => state.pick());
    expect(toast()).toBe('图片不能超过 10 MB');
    expect(backend.calls).toHaveLength(0);
    expect(state.uploading).toBe(false);
  });

  // The limit itself is allowed: the check is "greater than", so 10,485,760 bytes pass.
  it('uploads a file of exactly 10 MiB, saves its address, reloads the identity and closes with true', async () => {
    const backend = identity(new FakeBackend(), 'https://cdn.test/new.png').on(UPLOAD, {
      url: 'https://cdn.test/new.png',
      filePath: 'ignored',
    });
    backend.on(SAVE, null);
    const { state, session, closed } = open(backend, picked(avatarLimitBytes, '我的.png'));
    await act(() => state.pick());

    const upload = backend.callsTo(UPLOAD)[0];
    expect(upload.method).toBe('POST');
    expect(upload.query.get('uploadPath')).toBe('userdir');
    const part = (upload.body as FormData).get('file') as File;
    expect(part.name).toBe('我的.png');
    // The picked blob is image/png, but the page wraps it in a new Blob without a type, so the
    // form part has none.
    expect(part.type).toBe('');
    expect(FakeBackend.json(backend.callsTo(SAVE)[0])).toEqual({ id: 42, photo: 'https://cdn.test/new.png' });
    expect(backend.callsTo('/sys/user/info')).toHaveLength(1);
    // The session user began without a photo, so this value can only have arrived through the
    // identity reload.
    expect(session.user.photo).toBe('https://cdn.test/new.png');
    expect(toast()).toBe('头像已保存');
    // The close value arrives through the promise of push(), so pending work has to run before it
    // can be read.
    await settle();
    expect(closed()).toBe(true);
  });

  // Each row is an upload reply and the address that should be saved, null meaning none. A url
  // that is present wins even when empty: url '' beside a filePath gives no address, and filePath
  // counts only when url is missing or null.
  it.each<[string, unknown, string | null]>([
    [
      'a plain address text',
      reply(200, 'https://cdn.test/plain.png', 'text/plain'),
      'https://cdn.test/plain.png',
    ],
    ['filePath without url', { filePath: '/upload/userdir/a.png' }, '/upload/userdir/a.png'],
    ['an empty url beside a filePath', { url: '', filePath: '/upload/a.png' }, null],
    ['nothing usable', {}, null],
  ])('upload reply %s', async (_name, answer, address) => {
    const backend = identity(new FakeBackend()).on(UPLOAD, answer).on(SAVE, null);
    const { state } = open(backend, picked(1024));
    await act(() => state.pick());
    if (address === null) {
      expect(toast()).toBe('未获取到头像地址');
      // Without an address the flow stops before the save, so the user's stored photo is not
      // overwritten with an empty one.
      expect(backend.callsTo(SAVE)).toHaveLength(0);
    } else {
      expect(FakeBackend.json(backend.callsTo(SAVE)[0]).photo).toBe(address);
    }
  });

  it.each([
    ['upload', UPLOAD],
    ['save', SAVE],
  ])('a refusal of the %s without data is shown and nothing more happens', async (_name, path) => {
    // Both steps first get a good reply, then the last on() replaces the one under test with a
    // refusal sent as HTTP 200 with success false.
    const backend = identity(new FakeBackend())
      .on(UPLOAD, { url: 'https://cdn.test/a.png' })
      .on(SAVE, null)
      .on(path, () => reply(200, { success: false, msg: '存储空间不足' }));
    const { state, closed } = open(backend, picked(1024));
    await act(() => state.pick());
    expect(toast()).toBe('存储空间不足');
    expect(backend.callsTo('/sys/user/info')).toHaveLength(0);
    // Checked for the upload case alone, since a refused save has by definition been requested.
    if (path === UPLOAD) expect(backend.callsTo(SAVE)).toHaveLength(0);
    expect(state.uploading).toBe(false);
    expect(closed()).toBe('open');
  });
});
