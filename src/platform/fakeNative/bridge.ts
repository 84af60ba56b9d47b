// A scripted stand-in for the phones' native side, reached the way the real one is: @capacitor/core
// sees the globals that Capacitor's native bridge puts into the WebView (the platform marker, the
// plugin headers, `nativePromise` and `nativeCallback`) and routes every plugin call through them,
// so the plugins' JavaScript and our adapters run unchanged. Installed before @capacitor/core is
// first evaluated, since Capacitor reads these globals once.

/** What a native plugin method may answer; a thrown NativeError becomes the plugin's rejection. */
export type NativeMethod = (options: Record<string, unknown>) => unknown;

/** A rejection as the native side reports it: message, the plugin's error code, extra data. */
export class NativeError extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly data?: Record<string, unknown>,
  ) {
    super(message);
  }
}

type Callback = (data: unknown, error?: unknown) => void;

/** One plugin's native methods, and the events it sends to the WebView's listeners. */
export abstract class NativePlugin {
  private bridge: NativeBridge | undefined;
  constructor(readonly pluginName: string) {}
  attach(bridge: NativeBridge): void {
    this.bridge = bridge;
  }
  protected notify(eventName: string, data: unknown): void {
    this.bridge?.emit(this.pluginName, eventName, data);
  }
  /** The methods that the plugin header announces. */
  methods(): string[] {
    const names = new Set<string>();
    for (
      let p = Object.getPrototypeOf(this);
      p && p !== NativePlugin.prototype;
      p = Object.getPrototypeOf(p)
    ) {
      for (const n of Object.getOwnPropertyNames(p)) if (n !== 'constructor') names.add(n);
    }
    return [...names];
  }
}

interface CapacitorGlobals {
  PluginHeaders: { name: string; methods: { name: string; rtype?: 'promise' | 'callback' }[] }[];
  nativePromise: (plugin: string, method: string, options?: Record<string, unknown>) => Promise<unknown>;
  nativeCallback: (
    plugin: string,
    method: string,
    options: Record<string, unknown> | undefined,
    cb: Callback,
  ) => string;
  convertFileSrc: (path: string) => string;
  Exception?: new (message: string, code?: string, data?: unknown) => Error;
}

export class NativeBridge {
  private readonly plugins = new Map<string, NativePlugin>();
  private readonly listeners = new Map<string, Map<string, Callback>>();
  private nextCallback = 1;
  /** Calls wait for this: the native side finishes setting itself up. */
  ready: Promise<unknown> = Promise.resolve();
  /** Every call that reached the native side, "Plugin.method", for assertions. */
  readonly calls: string[] = [];

  constructor(
    readonly kind: 'android' | 'ios',
    plugins: NativePlugin[],
    /** The WebView's own server, which serves app files under /_capacitor_file_. */
    private readonly serverUrl = kind === 'android' ? 'https://localhost' : 'capacitor://localhost',
  ) {
    for (const p of plugins) {
      p.attach(this);
      this.plugins.set(p.pluginName, p);
    }
  }

  /** Makes this page a phone's WebView for @capacitor/core. */
  install(win: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): void {
    if ((win.Capacitor as { getPlatform?: unknown } | undefined)?.getPlatform) {
      throw new Error('@capacitor/core was loaded before the native side was installed');
    }
    if (this.kind === 'android') win.androidBridge = { postMessage: () => {} };
    else win.webkit = { messageHandlers: { bridge: { postMessage: () => {} } } };
    const cap: CapacitorGlobals = {
      PluginHeaders: [...this.plugins.values()].map((p) => ({
        name: p.pluginName,
        methods: [
          ...p.methods().map((name) => ({ name, rtype: 'promise' as const })),
          { name: 'addListener', rtype: 'callback' as const },
          { name: 'removeListener', rtype: 'promise' as const },
          { name: 'removeAllListeners', rtype: 'promise' as const },
        ],
      })),
      nativePromise: (plugin, method, options) => this.call(cap, plugin, method, options ?? {}),
      nativeCallback: (plugin, method, options, cb) => {
        if (method !== 'addListener') throw new Error(`${plugin}.${method} takes no callback here`);
        this.calls.push(`${plugin}.addListener ${String(options?.eventName)}`);
        const id = String(this.nextCallback++);
        this.listenersOf(plugin, String(options?.eventName)).set(id, cb);
        return id;
      },
      // As the native bridge does: app files are served by the WebView's own server.
      convertFileSrc: (path) =>
        path.startsWith('file://')
          ? this.serverUrl + path.replace('file://', '/_capacitor_file_')
          : path.startsWith('/')
            ? `${this.serverUrl}/_capacitor_file_${path}`
            : path,
    };
    win.Capacitor = cap;
  }

  /** Sends an event to the listeners that the WebView registered for it. */
  emit(plugin: string, eventName: string, data: unknown): void {
    for (const cb of [...this.listenersOf(plugin, eventName).values()]) cb(data);
  }

  listenerCount(plugin: string, eventName: string): number {
    return this.listenersOf(plugin, eventName).size;
  }

  private listenersOf(plugin: string, eventName: string): Map<string, Callback> {
    const key = `${plugin}/${eventName}`;
    let m = this.listeners.get(key);
    if (!m) this.listeners.set(key, (m = new Map()));
    return m;
  }

  private async call(
    cap: CapacitorGlobals,
    plugin: string,
    method: string,
    options: Record<string, unknown>,
  ): Promise<unknown> {
    this.calls.push(`${plugin}.${method}`);
    await this.ready;
    if (method === 'removeListener') {
      this.listenersOf(plugin, String(options.eventName)).delete(String(options.callbackId));
      return undefined;
    }
    if (method === 'removeAllListeners') {
      for (const [key, m] of this.listeners) if (key.startsWith(`${plugin}/`)) m.clear();
      return undefined;
    }
    const p = this.plugins.get(plugin);
    const fn = p && (p as unknown as Record<string, NativeMethod>)[method];
    try {
      if (typeof fn !== 'function')
        throw new NativeError(`${plugin}.${method} is not implemented`, 'UNIMPLEMENTED');
      // Answers cross the bridge as JSON, never as live objects.
      const result = await fn.call(p, structuredClone(options));
      return result === undefined ? undefined : JSON.parse(JSON.stringify(result));
    } catch (e) {
      // The bridge turns a native failure into Capacitor's exception, its fields copied over.
      const n = e instanceof NativeError ? e : new NativeError(String((e as Error)?.message ?? e));
      const Exception = cap.Exception ?? Error;
      const err = new Exception(n.message) as Error & { code?: string; data?: unknown };
      if (n.code !== undefined) err.code = n.code;
      if (n.data !== undefined) err.data = n.data;
      throw err;
    }
  }
}
