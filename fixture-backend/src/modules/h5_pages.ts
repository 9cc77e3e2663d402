// The fixture's stand-ins for the platform's H5 pages, served from the fixture's own origin under
// /h5/. They speak the application's message envelope with the parent window only:
// calls {channel, method, arg, callId} answered by {channel, callId, result}, both ways.

/** What every fake page shares: the bridge to the application window. */
const bridge = `
  const bridge = (() => {
    let appOrigin = null;
    let channel = null;
    let nextId = 1;
    const handlers = {};
    const log = [];
    window.addEventListener('message', (event) => {
      if (event.source !== window.parent) return;
      const data = event.data;
      if (!data || typeof data !== 'object') return;
      if (appOrigin === null) appOrigin = event.origin;
      if (event.origin !== appOrigin) return;
      if (typeof data.channel === 'string') channel = data.channel;
      if (typeof data.method !== 'string') return; // a reply to one of our calls
      log.push({ method: data.method, arg: data.arg });
      let result = null;
      let error = null;
      try {
        const handler = handlers[data.method];
        result = handler ? handler(data.arg) : null;
        if (result === undefined) result = null;
      } catch (e) {
        error = { code: 'error', message: String(e && e.message || e) };
      }
      window.parent.postMessage(
        error ? { channel, callId: data.callId, error } : { channel, callId: data.callId, result },
        appOrigin,
      );
    });
    // The page speaks first: the application sends nothing before it knows the page is there.
    // Its parent's origin is not known yet, and the word carries nothing.
    window.parent.postMessage({ method: 'hello' }, '*');
    return {
      handlers,
      log,
      get connected() { return appOrigin !== null; },
      call(method, arg) {
        if (appOrigin === null) return false;
        window.parent.postMessage({ channel, method, arg, callId: nextId++ }, appOrigin);
        return true;
      },
    };
  })();
`;

/**
 * CSS shared by both fake pages, interpolated at the top of each page's style element so that the
 * page's own rules follow it and win where specificity is equal. It has to be declared above the
 * two page constants, because their template literals read it while the module loads. The full
 * height on html and body lets the cast page's flex column fill the frame, and gives the 30% cap
 * on its log a definite height to resolve against. Buttons inherit the font explicitly, since
 * browsers otherwise give form controls a font of their own.
 */
const style = `
  * { box-sizing: border-box; }
  html, body { margin: 0; height: 100%; font: 14px/1.45 "Helvetica Neue", Helvetica, sans-serif; }
  button { font: inherit; }
`;

/** The fake H5 cast page: a phone screen that shows what it was loaded with. */
export const castPage = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>云机画面</title>
<style>
  ${style}
  body { background: linear-gradient(160deg, #1b2a4a, #0b0f1a 60%, #1a1030); color: #fff;
    display: flex; flex-direction: column; overflow: hidden; }
  #screen { flex: 1; display: flex; flex-direction: column; align-items: center; justify-content: center;
    gap: 6px; padding: 16px 64px 16px 16px; text-align: center; }
  #clock { font-size: 44px; font-weight: 300; letter-spacing: 1px; }
  .muted { color: rgba(255,255,255,.65); font-size: 12px; }
  #tools { display: flex; flex-wrap: wrap; gap: 6px; padding: 8px 64px 8px 8px; }
  #tools button { border: 0; border-radius: 14px; padding: 4px 10px; background: rgba(255,255,255,.14); color: #fff; }
  #log { margin: 0; padding: 0 64px 10px 12px; list-style: none; font-size: 11px; color: rgba(255,255,255,.7);
    max-height: 30%; overflow: auto; }
  #sleep { position: absolute; inset: 0; display: none; align-items: center; justify-content: center;
    background: rgba(0,0,0,.8); font-size: 16px; }
</style>
</head>
<body>
<div id="screen">
  <div id="clock">--:--</div>
  <div data-testid="fake-name" id="name">等待加载…</div>
  <div class="muted">编号 <span data-testid="fake-device" id="device">-</span></div>
  <div class="muted">画质 <span data-testid="fake-quality" id="quality">-</span></div>
  <div class="muted">云机剪贴板 <span data-testid="fake-clipboard" id="clip"></span></div>
</div>
<div id="tools">
  <button type="button" id="do-sleep">休眠</button>
  <button type="button" id="do-wake">唤醒</button>
  <button type="button" id="do-exit">退出</button>
  <button type="button" id="do-error">出错</button>
</div>
<ul id="log" data-testid="fake-log"></ul>
<div id="sleep">云机休眠中</div>
<script>
${bridge}
  const $ = (id) => document.getElementById(id);
  const state = { loaded: null, quality: '', clipboard: '欢迎使用云机', keys: [], sleeping: false };
  const note = (text) => {
    const li = document.createElement('li');
    li.textContent = text;
    $('log').prepend(li);
  };
  const show = () => {
    $('quality').textContent = state.quality || '-';
    $('clip').textContent = state.clipboard;
    $('sleep').style.display = state.sleeping ? 'flex' : 'none';
  };
  const tick = () => {
    const d = new Date();
    $('clock').textContent = String(d.getHours()).padStart(2, '0') + ':' + String(d.getMinutes()).padStart(2, '0');
  };
  tick();
  setInterval(tick, 10000);
  const report = (method, arg) => bridge.call(method, arg);
  const setSleeping = (sleeping) => {
    state.sleeping = sleeping;
    show();
    report('webState', { sleeping, ready: !sleeping });
  };
  bridge.handlers.load = (arg) => {
    state.loaded = arg;
    state.loadedAt = Date.now();
    state.quality = arg && arg.quality || '';
    $('name').textContent = arg && arg.name || '';
    $('device').textContent = arg && arg.deviceId || '';
    note('加载 ' + (arg && arg.deviceId));
    show();
    // A page put to sleep meanwhile stays not ready.
    setTimeout(() => { if (!state.sleeping) report('ready', {}); }, 200);
  };
  bridge.handlers.key = (code) => { state.keys.push(code); note('按键 ' + code); };
  bridge.handlers.pasteClipboard = (text) => { state.clipboard = String(text); note('粘贴 ' + text); show(); };
  bridge.handlers.getClipboard = () => { note('读取剪贴板'); setTimeout(() => report('clipboard', state.clipboard), 0); };
  bridge.handlers.quality = (name) => { state.quality = String(name); note('画质 ' + name); show(); };
  $('do-sleep').onclick = () => setSleeping(true);
  $('do-wake').onclick = () => setSleeping(false);
  // A tap on the sleeping screen wakes it.
  $('sleep').onclick = () => setSleeping(false);
  $('do-exit').onclick = () => report('exit', null);
  $('do-error').onclick = () => report('error', '云机画面加载失败');
  window.fakeCast = { bridge, state, report, setSleeping,
    setClipboard(text) { state.clipboard = text; show(); } };
</script>
</body>
</html>
`;

/**
 * The fake H5 panel page: a sheet that shows the panel it was asked for and the answers to its
 * requests, and a floating ball while no panel shows (when the test asks for one).
 */
export const panelPage = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>云机工具</title>
<style>
  ${style}
  html, body { background: transparent; overflow: hidden; }
  #backdrop { position: fixed; inset: 0; background: rgba(0,0,0,.45); display: none; }
  #sheet { position: fixed; left: 0; right: 0; bottom: 0; max-height: 70%; display: none; flex-direction: column;
    gap: 8px; padding: 16px; border-radius: 16px 16px 0 0; background: #fff; color: #1d1d1f; overflow: auto; }
  #sheet h2 { margin: 0; font-size: 18px; }
  .row { display: flex; flex-wrap: wrap; gap: 6px; }
  .row button { border: 0; border-radius: 14px; padding: 5px 12px; background: #eef0f5; color: #1d1d1f; }
  #answers { margin: 0; padding: 0; list-style: none; font: 11px/1.4 monospace; word-break: break-all; }
  #ball { position: fixed; right: 3%; bottom: 3%; width: 14%; height: 14%; border-radius: 50%; border: 0;
    background: #0a84ff; color: #fff; display: none; }
  #notice { position: fixed; left: 20%; right: 20%; top: 40%; padding: 10px; border-radius: 10px; text-align: center;
    background: rgba(0,0,0,.75); color: #fff; display: none; }
  #error { margin: 0; padding: 8px 10px; border-radius: 8px; background: #fff1f0; color: #b42318; }
  #error:empty { display: none; }
</style>
</head>
<body>
<div id="backdrop"></div>
<section id="sheet" aria-label="面板">
  <h2 data-testid="fake-panel-name" id="name"></h2>
  <div class="row" data-testid="fake-panel-targets" id="targets"></div>
  <div class="row">
    <button type="button" id="do-close">关闭面板</button>
    <button type="button" id="do-contact">联系客服</button>
    <button type="button" id="do-expand">扩容</button>
    <button type="button" id="do-error">出错</button>
  </div>
  <p id="error" role="alert" data-testid="fake-error"></p>
  <ul id="answers" data-testid="fake-answers"></ul>
</section>
<button type="button" id="ball" data-testid="fake-ball">球</button>
<div id="notice" data-testid="fake-notice">已复制</div>
<script>
${bridge}
  const $ = (id) => document.getElementById(id);
  const names = { cloud: '云盘推送', proxy: '代理设置', upload: '上传文件', support: '帮助中心' };
  const state = { loaded: null, panel: null, visible: false, notice: false, closeBounds: [], answers: {}, ballTaps: 0 };
  const show = () => {
    $('sheet').style.display = state.visible ? 'flex' : 'none';
    $('backdrop').style.display = state.visible ? 'block' : 'none';
    $('ball').style.display = !state.visible && state.closeBounds.length ? 'block' : 'none';
    $('notice').style.display = state.notice ? 'block' : 'none';
    $('name').textContent = names[state.panel] || state.panel || '';
  };
  const report = () =>
    bridge.call('cloudState', {
      visible: state.visible,
      notice: state.notice,
      bounds: state.visible ? [] : state.closeBounds,
    });
  const openPanel = (panel, targets) => {
    state.panel = panel;
    state.visible = true;
    $('error').textContent = '';
    $('targets').textContent = (targets || []).map((t) => t.deviceName + '#' + t.deviceId).join(' ');
    show();
    report();
  };
  const closePanel = () => {
    state.visible = false;
    show();
    report();
  };
  bridge.handlers.load = (arg) => {
    state.loaded = arg;
    setTimeout(() => openPanel(arg && arg.panel, arg && arg.targets), 150);
  };
  bridge.handlers.cloud = (text) => {
    const message = JSON.parse(text);
    if (message.type === 'open') openPanel(message.panel, message.targets);
    else if (message.type === 'close') closePanel();
    else if (message.type === 'response') {
      state.answers[message.id] = message;
      // The failures of the actions are shown to the user; the others are the page's own business.
      if (message.error !== undefined && message.showError === true) $('error').textContent = message.error;
      const li = document.createElement('li');
      li.dataset.testid = 'fake-answer-' + message.id;
      li.textContent = text;
      $('answers').append(li);
    }
  };
  $('do-close').onclick = closePanel;
  // Escape inside the page closes its panel, as the application's back key does.
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && state.visible) closePanel();
  });
  $('do-contact').onclick = () => bridge.call('supportContact', null);
  $('do-expand').onclick = () => bridge.call('cloudExpansion', null);
  $('do-error').onclick = () => bridge.call('error', '面板出错了');
  $('ball').onclick = () => { state.ballTaps++; $('ball').textContent = String(state.ballTaps); };
  window.fakePanel = {
    bridge,
    state,
    /** Sends a request: the argument as a map, or as its JSON text. */
    request(name, params, id, asText) {
      const arg = { id, name, params };
      return bridge.call('cloudApi', asText ? JSON.stringify(arg) : arg);
    },
    setCloseBounds(bounds) { state.closeBounds = bounds; },
    setNotice(on) { state.notice = on; show(); report(); },
    close: closePanel,
  };
</script>
</body>
</html>
`;
