import { createContext, useContext } from 'react';
import { Observable, useObservable } from '../platform/observable';
import { secureStore, type SecureStore } from '../platform/secure_store';
import { ApiError, asJson, Backend, rowsFromList, str, type JsonMap } from './backend';
import { testBackendUrl } from './config';

const tokenKey = 'orvanta_h5_quivel_token';
const identityFailure = '获取用户信息失败';

/** The signed-in state: token, user, dictionaries and permission codes. Notifies on every change. */
export class Session extends Observable {
  readonly storageKey: string;
  user: JsonMap = {};
  dictList: JsonMap = {};
  permissions: ReadonlySet<string> = new Set();
  loading = true;
  /**
   * Why the saved session could not be restored, when no answer of the backend's own came (no
   * network, a time-out, a gateway's status): the token stays stored and a retry (`retryRestore`)
   * may still sign the user in. Null otherwise, also after a 401 or a refusal.
   */
  restoreError: string | null = null;
  /**
   * The last signed-in session ended by a 401 (the backend no longer takes its token), not by a
   * sign-out: the root keeps what its pages held for the same user's next sign-in.
   */
  expired = false;

  constructor(
    readonly backend: Backend,
    private readonly store: SecureStore = secureStore(),
  ) {
    super();
    this.storageKey = Session.storageKey(backend.baseUrl);
    backend.onUnauthorized = () => {
      this.expired = true;
      void this.clear();
    };
  }

  /** The secure-store key of the token for a backend base URL. */
  static storageKey(url: string): string {
    const base = url.endsWith('/') ? url : `${url}/`;
    if (base === testBackendUrl) return tokenKey;
    return `${tokenKey}_${encodeURIComponent(base)}`;
  }

  get signedIn(): boolean {
    return !!this.backend.token && Object.keys(this.user).length > 0;
  }

  has(code: string): boolean {
    return this.permissions.has(code);
  }

  options(key: string): JsonMap[] {
    return rowsFromList(this.dictList[key]);
  }

  /** Whether the user may use the patrol wall. */
  get canInspectDevices(): boolean {
    if (!this.backend.token || Object.keys(this.user).length === 0) return false;
    if (!this.has('screen:device:scDevice:list')) return false;
    for (const key of ['admin', 'isAdmin']) {
      const flag = str(this.user[key]).trim().toLowerCase();
      if (flag === '1' || flag === 'true') return true;
    }
    return (
      this.has('sys:user:list') &&
      (this.has('sys:user:add') || this.has('sys:user:edit') || this.has('sys:user:del'))
    );
  }

  /**
   * Loads user, dictionaries and permissions. Returns false, changing nothing, when the session was
   * cleared while the two requests ran.
   */
  private async loadIdentity(): Promise<boolean> {
    const token = this.backend.token;
    // A reply that is no record (a refusal without data, a text, an HTML page) fails the load.
    const [info, menus] = await Promise.all([
      this.backend.readRecord('GET', '/sys/user/info', { failure: identityFailure }),
      this.backend.readRecord('GET', '/sys/user/getMenus', { failure: identityFailure }),
    ]);
    if (!this.backend.token || this.backend.token !== token) return false;
    const user = info.user !== null && info.user !== undefined ? asJson(info.user) : info;
    if (Object.keys(user).length === 0) throw new ApiError(identityFailure);
    const menuMap = menus;
    this.user = user;
    this.dictList = asJson(menuMap.dictList);
    this.permissions = new Set(
      Array.isArray(menuMap.permissions) ? menuMap.permissions.map((p) => str(p)) : [],
    );
    return true;
  }

  async signIn(payload: JsonMap): Promise<void> {
    const result = await this.backend.post('/sys/login', payload);
    const token = str(asJson(result).token);
    if (!token) throw new ApiError('登录响应缺少会话信息');
    this.backend.token = token;
    try {
      // A sign-out or a 401 elsewhere may clear the session meanwhile: then this sign-in is void.
      if (!(await this.loadIdentity())) throw new ApiError('登录已失效');
      await this.store.write(this.storageKey, token);
      if (this.backend.token !== token) {
        await this.store.delete(this.storageKey).catch(() => undefined);
        throw new ApiError('登录已失效');
      }
    } catch (e) {
      if (this.backend.token === token) await this.clear();
      throw e;
    }
    this.restoreError = null;
    this.expired = false;
    this.notify();
  }

  async restore(): Promise<void> {
    this.restoreError = null;
    let saved: string | null = null;
    try {
      saved = await this.store.read(this.storageKey);
    } catch {
      // A store that cannot be read holds no token.
    }
    if (saved) {
      this.backend.token = saved;
      try {
        await this.loadIdentity();
      } catch (e) {
        // The stored token stays for the next start (a 401 has already deleted it). A request
        // that got no answer of the backend's own says nothing about the session: the start
        // route says why and offers the retry, rather than "signed out".
        this.backend.token = null;
        if (e instanceof ApiError && e.transport && e.code !== 401) this.restoreError = e.message;
      }
    }
    this.loading = false;
    this.notify();
  }

  /** Restores the saved session again after a failed restore (a button, the network coming back). */
  async retryRestore(): Promise<void> {
    if (this.loading || this.signedIn) return;
    this.loading = true;
    this.restoreError = null;
    this.notify();
    await this.restore();
  }

  async refreshIdentity(): Promise<void> {
    await this.loadIdentity();
    this.notify();
  }

  /**
   * Signs out: the token leaves memory and the store at once, and the backend is told afterwards,
   * with that token, in the background. A backend that hangs or cannot be reached keeps no one
   * signed in on the device: a reload or a closed tab meanwhile finds no session.
   */
  async logOut(): Promise<void> {
    const token = this.backend.token;
    this.expired = false;
    const cleared = this.clear();
    if (token)
      this.backend.get('/sys/logout', {}, { token }).catch(() => {
        // The token is already gone here; the backend lets it expire when it did not hear of it.
      });
    await cleared;
  }

  async clear(): Promise<void> {
    this.restoreError = null;
    this.backend.token = null;
    this.user = {};
    this.permissions = new Set();
    this.dictList = {};
    try {
      await this.store.delete(this.storageKey);
    } catch {
      // A store that cannot delete leaves nothing else to do.
    }
    this.notify();
  }

  dispose(): void {
    if (this.backend.onUnauthorized) this.backend.onUnauthorized = null;
  }
}

const SessionContext = createContext<Session | null>(null);

/** Gives every page the one session. */
export const SessionScope = {
  Provider: SessionContext.Provider,

  /** The session, without re-rendering on its changes (actions and loads). */
  read(context: { readonly session: Session }): Session {
    return context.session;
  },

  /** The session of the enclosing scope, re-rendering the caller whenever it notifies. */
  use(): Session {
    const session = useContext(SessionContext);
    if (!session) throw new Error('no session scope above this view');
    useObservable(session);
    return session;
  },

  /** The session without subscribing (for building a page context). */
  useRead(): Session {
    const session = useContext(SessionContext);
    if (!session) throw new Error('no session scope above this view');
    return session;
  },
};
