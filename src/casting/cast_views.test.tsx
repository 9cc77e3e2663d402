import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostChannels, PlatformError, type MethodCall } from '../platform/channels';
import { registerViewFactory } from '../platform/host_view';
import { MemorySecureStore, setSecureStore } from '../platform/secure_store';
import { usePageContext } from '../core/context';
import { renderPage, settle } from '../test/render';
import { CastMode } from './cast_mode';
import { showEmbeddedDeviceUpload } from './cast_panels';
import { CastPanels } from './cast_panels_view';
import { CastingPage } from './casting';

// The views of the casting folder as the development build mounts them: every component test renders
// under StrictMode, so each view is mounted, removed and mounted again before it settles.

/** A host view as the host made it: the calls it was sent, and the page's side of its channel. */
interface FakeView {
  readonly id: number;
  readonly params: unknown;
  readonly calls: MethodCall[];
  removed: boolean;
  /** The page answers every call sent so far. */
  answer(): void;
  /** The page calls the application. */
  tell(method: string, arg?: unknown): Promise<unknown>;
}

/**
 * A host of "orvanta/cast-view" that behaves as the web host does where it matters here: a call
 * waits for the page's answer, and a view that is removed refuses every call still waiting.
 */
function fakeHost(): FakeView[] {
  const views: FakeView[] = [];
  registerViewFactory('orvanta/cast-view', (_element, id, params) => {
    const channel = `orvanta/cast-view/${id}`;
    const waiting: Array<{ resolve(v: unknown): void; reject(e: Error): void }> = [];
    const view: FakeView = {
      id,
      params,
      calls: [],
      removed: false,
      answer: () => waiting.splice(0).forEach((w) => w.resolve(null)),
      tell: (method, arg) => hostChannels.invokeApp(channel, method, arg),
    };
    hostChannels.setHostHandler(channel, (call) => {
      view.calls.push(call);
      return new Promise((resolve, reject) => waiting.push({ resolve, reject }));
    });
    views.push(view);
    return () => {
      view.removed = true;
      hostChannels.setHostHandler(channel, null);
      for (const w of waiting.splice(0)) w.reject(new PlatformError('disposed', '投屏页面已关闭'));
    };
  });
  return views;
}

/** Sockets the page opened, by address. */
const sockets: string[] = [];
class FakeSocket {
  binaryType = 'blob';
  readyState = 0;
  onopen = null;
  onmessage = null;
  onerror = null;
  onclose = null;
  constructor(readonly url: string) {
    sockets.push(url);
  }
  send(): void {}
  close(): void {}
}

let views: FakeView[];

beforeEach(() => {
  setSecureStore(new MemorySecureStore());
  CastMode.resetForTesting();
  views = fakeHost();
  sockets.length = 0;
  vi.stubGlobal('WebSocket', FakeSocket);
});

afterEach(() => {
  registerViewFactory('orvanta/cast-view', null);
  setSecureStore(null);
  vi.unstubAllGlobals();
});

const phone = { deviceId: 'D1', name: '一号' };
const live = () => views.filter((v) => !v.removed);

describe('the cast page mounted twice in a row', () => {
  it('web-view mode: one view gets "load", no failure of a removed view shows, and its "ready" lifts the picture', async () => {
    renderPage(<CastingPage args={{ device: phone, devices: [phone] }} />);
    await waitFor(() => expect(views).toHaveLength(1));
    await settle();
    expect(views).toHaveLength(1);
    expect(views[0].calls.map((c) => c.method)).toEqual(['load']);
    expect(views[0].params).toEqual({ mode: 'webView', host: expect.any(String) });
    // In web-view mode the loading page shows without the overlay, never "投屏页面已关闭".
    expect(screen.queryByTestId('cast-overlay')).toBeNull();

    views[0].answer();
    await act(() => views[0].tell('ready', {}));
    expect(screen.getByTestId('casting-page')).toHaveAttribute('data-ready', 'true');
  });

  it('native mode: one connect opens one socket and one decoder view', async () => {
    await CastMode.save(CastMode.native);
    renderPage(<CastingPage args={{ device: phone, devices: [phone] }} />);
    await waitFor(() => expect(sockets).toHaveLength(1));
    await settle();
    expect(sockets).toHaveLength(1);
    expect(sockets[0]).toContain('deviceId=D1');
    expect(live()).toHaveLength(1);
    expect(live()[0].params).toBeNull();
  });
});

describe('the H5 panels mounted twice in a row', () => {
  it('one view gets "load" and the panel stays: nothing of the removed view closes it', async () => {
    const onClose = vi.fn();
    renderPage(
      <CastPanels devices={[phone]} panel="cloud" onVisibleChanged={() => undefined} onClose={onClose} />,
    );
    await waitFor(() => expect(views).toHaveLength(1));
    await settle();
    expect(views[0].calls.map((c) => c.method)).toEqual(['load']);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.queryByTestId('toast')).toBeNull();

    await act(() => views[0].tell('cloudState', { visible: true, notice: false, bounds: [] }));
    expect(screen.getByTestId('cast-panels')).toHaveAttribute('data-visible', 'true');
    expect(screen.queryByTestId('cast-panels-loading')).toBeNull();
  });

  it('the wall’s upload dialog stays open until the page reports that nothing shows', async () => {
    let closed = false;
    function Opener() {
      const context = usePageContext();
      return (
        <button
          type="button"
          onClick={() => void showEmbeddedDeviceUpload(context, [phone]).then(() => (closed = true))}
        >
          上传
        </button>
      );
    }
    renderPage(<Opener />);
    fireEvent.click(screen.getByText('上传'));
    await waitFor(() => expect(views).toHaveLength(1));
    await settle();
    expect(views[0].calls.map((c) => c.method)).toEqual(['load']);
    expect(screen.getByTestId('cast-upload-dialog')).toBeInTheDocument();
    expect(screen.queryByTestId('toast')).toBeNull();

    await act(() => views[0].tell('cloudState', { visible: false, notice: false, bounds: [] }));
    await settle();
    expect(closed).toBe(true);
    expect(screen.queryByTestId('cast-upload-dialog')).toBeNull();
  });
});
