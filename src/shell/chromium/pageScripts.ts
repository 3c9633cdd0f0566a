// Scripts the adapter installs in pages, as source text (they run in the page, not in Node).
import { BRIDGE_RUNTIME_GLOBAL } from '../types';

/**
 * An isolated world shares the page's DOM but not its JavaScript globals. The runtime defined
 * there therefore does not appear on the page's own `window`; the stub rebuilds there only what
 * `exposeInPage` announces.
 */
export const BRIDGE_WORLD = 'kelo-bridge';
/**
 * Takes one text and returns no answer itself: each message goes out as JSON with an `id`, and the
 * result comes back through `__keloSettle` under that id. A second result for the same id finds
 * nothing pending and is ignored. Without this function the runtime script stops at once and
 * defines nothing.
 */
export const BRIDGE_BINDING = '__keloBridgeCall';
/**
 * The binding and the watch script must be installed under the same world name: the script looks
 * for the function on its own global and quietly gives up without it. The page's own scripts run
 * in another world and do not find it.
 */
export const INPUT_WORLD = 'kelo-input';
/**
 * Carries two shapes of JSON: an input report with type, key and two flags, and the focus report
 * with a type alone.
 */
export const INPUT_BINDING = '__keloInput';
/** Reported on the input binding when the top frame's window gains focus; not an input event. */
export const WINDOW_FOCUS = 'windowFocus';

/** Byte arrays cross the JSON binding as tagged base64 objects, both ways. */
export const BYTES_TAG = '__keloBytes';

// Event names between the bridge's isolated world and the page's own world (DOM events cross worlds;
// their detail is cloned, so byte arrays and File objects arrive whole).
const EXPOSE = '__kelo_expose';
/**
 * Fired by the stub as its last step, once its listeners are set; the runtime answers by
 * announcing each exposed name again. So either script may run first. An announcement that reaches
 * the stub twice does no harm, because a name `window` already owns is skipped.
 */
const HELLO = '__kelo_hello';
/**
 * Carries `path` and `args`. For the path ['api', 'files', 'read'] the runtime walks from the
 * exposed `api` to `files`, which becomes `this`, and calls its `read`. A path starting with
 * '__fn' names a function an earlier call returned. Functions among the arguments cannot be
 * cloned, so they travel as `{ __keloCallback: id }`.
 */
const CALL = '__kelo_call';
/**
 * Holds one of `value`, `promise`, `fn` or `error`. Event dispatch is synchronous, so the stub
 * finds the reply set as soon as its call event returns; none at all means no runtime is
 * listening, and the call throws. The runtime fires it last, after the function has returned, so
 * calls nested inside that function do not disturb the outer reply.
 */
const REPLY = '__kelo_reply';
/**
 * Ends a call answered with `promise`, matched by the id the runtime gave. A native promise
 * settles only after the calling script has returned, by which time the stub has stored its
 * resolve and reject. An error crosses as its message text, and the page gets a new Error made
 * from it.
 */
const SETTLE = '__kelo_settle';
/**
 * Runs a page function that was passed as an argument. Its id comes from the stub's own counter,
 * separate from the runtime's. The entry stays after a call, since the bridge may call the same
 * function many times.
 */
const CALLBACK = '__kelo_callback';

/**
 * The runtime the bridge script finds beside the page, in its isolated world: request channels over the
 * protocol binding, event channels, file paths asked of the host, and `exposeInPage` through DOM events.
 */
export function bridgeRuntimeScript(platform: string, argv: readonly string[]): string {
  // Values are embedded with JSON.stringify so that quotes in them cannot break the script. Bytes
  // become base64 in slices of 0x8000, as one huge argument list could overflow the stack: 70000
  // bytes take three slices, of 32768, 32768 and 4464. Any buffer or view sent comes back as a
  // Uint8Array. `pathForFile` keeps the File in `files` under an id only while the host is asked,
  // and gives null for a non-File, an empty path or a failure. `subscribe` wraps each listener, so
  // the same function subscribed twice is called twice and removed separately.
  return `(() => {
  const bind = globalThis[${JSON.stringify(BRIDGE_BINDING)}];
  if (typeof bind !== 'function') return;
  const TAG = ${JSON.stringify(BYTES_TAG)};
  const pending = new Map();
  const listeners = new Map();
  const files = new Map();
  let seq = 0;
  const toBase64 = (bytes) => { let s = ''; for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000)); return btoa(s); };
  const fromBase64 = (text) => { const s = atob(text); const out = new Uint8Array(s.length); for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i); return out; };
  const encode = (v) => {
    if (v instanceof ArrayBuffer) return { [TAG]: toBase64(new Uint8Array(v)) };
    if (ArrayBuffer.isView(v)) return { [TAG]: toBase64(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)) };
    if (Array.isArray(v)) return v.map(encode);
    if (v && typeof v === 'object') { const o = {}; for (const k of Object.keys(v)) o[k] = encode(v[k]); return o; }
    return v;
  };
  const decode = (v) => {
    if (Array.isArray(v)) return v.map(decode);
    if (v && typeof v === 'object') {
      if (typeof v[TAG] === 'string' && Object.keys(v).length === 1) return fromBase64(v[TAG]);
      const o = {}; for (const k of Object.keys(v)) o[k] = decode(v[k]); return o;
    }
    return v;
  };
  const call = (message) => new Promise((resolve, reject) => {
    const id = ++seq;
    pending.set(id, { resolve, reject });
    bind(JSON.stringify({ id, ...message }));
  });
  Object.defineProperty(globalThis, '__keloSettle', { value: (id, ok, json) => {
    const p = pending.get(id); if (!p) return; pending.delete(id);
    const value = json === undefined ? undefined : decode(JSON.parse(json));
    ok ? p.resolve(value) : p.reject(new Error(String(value)));
  } });
  Object.defineProperty(globalThis, '__keloEmit', { value: (channel, json) => {
    const set = listeners.get(channel); if (!set) return;
    const event = decode(JSON.parse(json));
    for (const l of [...set]) { try { l(event); } catch (err) { setTimeout(() => { throw err; }); } }
  } });
  Object.defineProperty(globalThis, '__keloFiles', { value: files });
  const exposed = new Map();
  const fns = new Map();
  const describe = (v) => typeof v === 'function' ? { kind: 'function' }
    : v && typeof v === 'object' && !Array.isArray(v) && !ArrayBuffer.isView(v)
      ? { kind: 'object', entries: Object.fromEntries(Object.keys(v).filter((k) => v[k] !== undefined).map((k) => [k, describe(v[k])])) }
      : { kind: 'value', value: v };
  const fire = (type, detail) => window.dispatchEvent(new CustomEvent(type, { detail }));
  const announce = (name) => fire(${JSON.stringify(EXPOSE)}, { name, shape: describe(exposed.get(name)) });
  window.addEventListener(${JSON.stringify(HELLO)}, () => { for (const name of exposed.keys()) announce(name); });
  window.addEventListener(${JSON.stringify(CALL)}, (e) => {
    const d = e.detail;
    let reply;
    try {
      let owner; let fn;
      if (d.path[0] === '__fn') fn = fns.get(d.path[1]);
      else { fn = exposed.get(d.path[0]); for (const k of d.path.slice(1)) { owner = fn; fn = fn == null ? undefined : fn[k]; } }
      if (typeof fn !== 'function') throw new Error('NOT_A_FUNCTION');
      const args = d.args.map((a) => a && typeof a === 'object' && typeof a.__keloCallback === 'number'
        ? (...values) => fire(${JSON.stringify(CALLBACK)}, { id: a.__keloCallback, args: values }) : a);
      const value = fn.apply(owner, args);
      if (value && typeof value.then === 'function') {
        const id = ++seq;
        value.then((v) => fire(${JSON.stringify(SETTLE)}, { id, value: v }), (err) => fire(${JSON.stringify(SETTLE)}, { id, error: String(err && err.message !== undefined ? err.message : err) }));
        reply = { promise: id };
      } else if (typeof value === 'function') { const id = ++seq; fns.set(id, value); reply = { fn: id }; }
      else reply = { value };
    } catch (err) { reply = { error: String(err && err.message !== undefined ? err.message : err) }; }
    fire(${JSON.stringify(REPLY)}, reply);
  });
  const runtime = Object.freeze({
    platform: ${JSON.stringify(platform)},
    argv: Object.freeze(${JSON.stringify([...argv])}),
    invoke: (channel, ...args) => call({ kind: 'invoke', channel, args: encode(args) }),
    subscribe: (channel, listener) => {
      let set = listeners.get(channel); if (!set) listeners.set(channel, (set = new Set()));
      const entry = (event) => listener(event); set.add(entry);
      return () => { set.delete(entry); };
    },
    pathForFile: (file) => {
      if (!(file instanceof File)) return Promise.resolve(null);
      const id = ++seq; files.set(id, file);
      return call({ kind: 'file', file: id }).then((path) => typeof path === 'string' && path ? path : null, () => null).finally(() => files.delete(id));
    },
    exposeInPage: (name, api) => { exposed.set(name, api); announce(name); },
  });
  Object.defineProperty(globalThis, ${JSON.stringify(BRIDGE_RUNTIME_GLOBAL)}, { value: runtime });
})();`;
}

/** In the page's own world: builds the objects the bridge exposes, each call a synchronous DOM event. */
export const PAGE_WORLD_STUB = `(() => {
  const on = window.addEventListener.bind(window);
  const fire = (type, detail) => window.dispatchEvent(new CustomEvent(type, { detail }));
  const pending = new Map();
  const callbacks = new Map();
  let seq = 0;
  let reply;
  on(${JSON.stringify(REPLY)}, (e) => { reply = e.detail; });
  on(${JSON.stringify(SETTLE)}, (e) => {
    const d = e.detail; const p = pending.get(d.id); if (!p) return; pending.delete(d.id);
    'error' in d ? p.reject(new Error(d.error)) : p.resolve(d.value);
  });
  on(${JSON.stringify(CALLBACK)}, (e) => { const f = callbacks.get(e.detail.id); if (f) f(...e.detail.args); });
  const call = (path, args) => {
    const sent = args.map((a) => { if (typeof a !== 'function') return a; const id = ++seq; callbacks.set(id, a); return { __keloCallback: id }; });
    reply = undefined;
    fire(${JSON.stringify(CALL)}, { path, args: sent });
    const r = reply; reply = undefined;
    if (!r) throw new Error('BRIDGE_UNAVAILABLE');
    if ('error' in r) throw new Error(r.error);
    if ('promise' in r) return new Promise((resolve, reject) => pending.set(r.promise, { resolve, reject }));
    if ('fn' in r) return (...more) => call(['__fn', r.fn], more);
    return r.value;
  };
  const build = (shape, path) => shape.kind === 'function' ? (...args) => call(path, args)
    : shape.kind === 'object' ? Object.freeze(Object.fromEntries(Object.entries(shape.entries).map(([k, s]) => [k, build(s, [...path, k])])))
    : shape.value;
  on(${JSON.stringify(EXPOSE)}, (e) => {
    const { name, shape } = e.detail;
    if (Object.prototype.hasOwnProperty.call(window, name)) return;
    Object.defineProperty(window, name, { value: build(shape, [name]), enumerable: true });
  });
  fire(${JSON.stringify(HELLO)});
})();`;

/** Keeps the window's own close (window manager, Ctrl+W) a question the host answers: it hides instead. */
export const CLOSE_GUARD_SCRIPT = `window.addEventListener('beforeunload', (e) => e.preventDefault());`;

/** Reports trusted pointer and key events to the host (the gesture that may open an outside link). */
export const INPUT_WATCH_SCRIPT = `(() => {
  const send = globalThis[${JSON.stringify(INPUT_BINDING)}];
  if (typeof send !== 'function') return;
  const kinds = [['mousedown', 'mouseDown'], ['mouseup', 'mouseUp'], ['touchend', 'touchEnd'], ['keydown', 'keyDown'], ['keyup', 'keyUp']];
  for (const [name, type] of kinds) {
    window.addEventListener(name, (e) => {
      if (!e.isTrusted) return;
      send(JSON.stringify({ type, key: e.key || '', isRepeat: !!e.repeat, isComposing: !!e.isComposing }));
    }, true);
  }
  if (window === window.top) {
    window.addEventListener('focus', (e) => {
      if (e.isTrusted && e.target === window) send(JSON.stringify({ type: ${JSON.stringify(WINDOW_FOCUS)} }));
    });
  }
})();`;
