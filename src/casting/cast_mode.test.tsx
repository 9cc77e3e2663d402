/*
 * Checks how the cast mode and quality are stored and read back, and what the mode chooser
 * returns. CastMode holds the mode in force in memory, shared by the whole process, while a memory
 * store stands in for the device's storage. Each test therefore starts with a fresh store and a
 * reset mode, and some then swap in a store that fails or waits. The chooser is driven through a
 * rendered page.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStore, setSecureStore, type SecureStore } from '../platform/secure_store';
import { usePageContext, type PageContext } from '../core/context';
import { renderPage, settle } from '../test/render';
import { CastMode, CastQuality, chooseCastMode } from './cast_mode';

let store: MemorySecureStore;

beforeEach(() => {
  store = new MemorySecureStore();
  setSecureStore(store);
  // Without the reset, a mode saved or read by one test would answer the next one, which would
  // never reach its own store.
  CastMode.resetForTesting();
});

afterEach(() => setSecureStore(null));

/**
 * The write error has its own text, so a test expecting "disk full" proves that the rejection came
 * from writing.
 */
const failing = (): SecureStore => ({
  read: () => Promise.reject(new Error('locked')),
  write: () => Promise.reject(new Error('disk full')),
  delete: () => Promise.reject(new Error('locked')),
});

describe('CastMode', () => {
  // Names match exactly, so "Native" falls back to webView. "vendor" does too, although
  // CastMode.vendor exists: that mode is not restored from storage.
  it.each([
    [null, CastMode.webView],
    ['native', CastMode.native],
    ['webView', CastMode.webView],
    ['vendor', CastMode.webView],
    ['Native', CastMode.webView],
  ])('stored %j reads as %s', async (stored, mode) => {
    if (stored !== null) store.values.set('orvanta_quivel_cast_mode', stored);
    await expect(CastMode.read()).resolves.toBe(mode);
    expect(CastMode.current.value).toBe(mode);
  });

  it('reads the storage once per process; after a save it answers without storage', async () => {
    // The returned mode alone could not show where it came from, since storage also holds "native"
    // after the save; the spy settles it.
    const read = vi.spyOn(store, 'read');
    await CastMode.save(CastMode.native);
    expect(store.values.get('orvanta_quivel_cast_mode')).toBe('native');
    await expect(CastMode.read()).resolves.toBe(CastMode.native);
    expect(read).not.toHaveBeenCalled();
  });

  it('an unknown stored text keeps a mode already chosen in this run', async () => {
    store.values.set('orvanta_quivel_cast_mode', 'vendor');
    // Set directly rather than saved, so storage still holds the unknown text when the read
    // starts.
    CastMode.current.value = CastMode.native;
    await expect(CastMode.read()).resolves.toBe(CastMode.native);
  });

  it('a save while the first read is still running is not undone by that read', async () => {
    store.values.set('orvanta_quivel_cast_mode', 'webView');
    let release!: () => void;
    // The executor runs at once, so release is assigned before anything can call it.
    const gate = new Promise<void>((r) => (release = r));
    const slow: SecureStore = {
      read: async (key) => {
        await gate;
        return store.read(key);
      },
      write: (key, value) => store.write(key, value),
      delete: (key) => store.delete(key),
    };
    setSecureStore(slow);
    // Not awaited here: the read waits at the gate, which opens only after the save has finished,
    // so awaiting it now would hang.
    const reading = CastMode.read();
    await CastMode.save(CastMode.native);
    release();
    await expect(reading).resolves.toBe(CastMode.native);
  });

  it('storage errors: read keeps the mode, save rejects but the mode stays in force', async () => {
    setSecureStore(failing());
    await expect(CastMode.read()).resolves.toBe(CastMode.webView);
    // The new mode takes effect even though writing it failed; the caller learns of the failure
    // from the rejection.
    await expect(CastMode.save(CastMode.native)).rejects.toThrow('disk full');
    expect(CastMode.current.value).toBe(CastMode.native);
    await expect(CastMode.read()).resolves.toBe(CastMode.native);
  });

  it('only the vendor mode has a connect error', () => {
    expect(CastMode.vendor.connectError()?.message).toBe('此调试包未配置魔云腾 SDK AppKey');
    expect(CastMode.native.connectError()).toBeNull();
  });
});

describe('CastQuality', () => {
  it.each([
    [null, CastQuality.uhd],
    ['normal', CastQuality.normal],
    ['Normal', CastQuality.uhd],
    ['uhd', CastQuality.uhd],
  ])('stored %j reads as %s', async (stored, quality) => {
    if (stored !== null) store.values.set('orvanta_quivel_cast_quality', stored);
    await expect(CastQuality.read()).resolves.toBe(quality);
  });

  it('read never fails; save writes the name and passes errors on', async () => {
    await CastQuality.normal.save();
    expect(store.values.get('orvanta_quivel_cast_quality')).toBe('normal');
    setSecureStore(failing());
    // Unlike the mode, the quality is not remembered in memory: "normal" was saved just before,
    // yet a failing read gives the default uhd.
    await expect(CastQuality.read()).resolves.toBe(CastQuality.uhd);
    await expect(CastQuality.uhd.save()).rejects.toThrow('disk full');
  });
});

describe('chooseCastMode', () => {
  it('offers the two modes with the current one marked, and returns the tapped one or null', async () => {
    let context!: PageContext;
    // The page context comes from a hook, which works only inside a component, so Probe hands it
    // out to the test.
    function Probe() {
      context = usePageContext();
      return null;
    }
    renderPage(<Probe />);
    let chosen: CastMode | null | undefined;
    // The promise settles only once a choice is made, so its result is collected in chosen instead
    // of being awaited.
    act(() => void chooseCastMode(context, CastMode.native).then((m) => (chosen = m)));
    const radios = await screen.findAllByRole('radio');
    expect(radios.map((r) => r.textContent)).toEqual([
      'WebView使用 orvantaH5 投屏页',
      'Quivel 原生投屏Quivel 接收视频和控制消息，Android 原生解码',
    ]);
    expect(radios.map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'true']);
    fireEvent.click(screen.getByTestId('cast-mode-webView'));
    await settle();
    expect(chosen).toBe(CastMode.webView);
    // Choosing stores nothing; keeping the mode is left to the caller.
    expect(store.values.size).toBe(0);

    act(() => void chooseCastMode(context, CastMode.webView).then((m) => (chosen = m)));
    await screen.findAllByRole('radio');
    // The last barrier in the document is taken as the one of the dialog just opened. chosen still
    // holds webView from the first round, so null proves that this second call was answered.
    fireEvent.click(screen.getAllByTestId('modal-barrier').at(-1)!);
    await settle();
    expect(chosen).toBeNull();
  });
});
