/**
 * Makes the page look like the app inside Android's (or iOS's) web view, at the border where Capacitor
 * hands a plugin call to the native side: the calls are recorded and answered here, and the native side's
 * events can be sent. Install it before `@capacitor/core` loads (import what uses it dynamically
 * afterwards), so that the real plugin modules and adapters run.
 */
export interface NativeCall {
  plugin: string;
  method: string;
  options: unknown;
}

/** Capacitor's native side lists these beside a plugin's own methods; they answer through a callback. */
const LISTENER_METHODS = ['addListener', 'removeListener'];

export function fakeAndroidBridge(plugins: Record<string, string[]>, platform: 'android' | 'ios' = 'android') {
  const calls: NativeCall[] = [];
  const answers = new Map<string, (options: unknown) => unknown>();
  const listeners: Array<{ plugin: string; event: string; callback: (data: unknown) => void }> = [];
  const win = window as unknown as Record<string, unknown>;
  if (platform === 'android') win.androidBridge = { postMessage: () => undefined };
  else win.webkit = { messageHandlers: { bridge: { postMessage: () => undefined } } };
  win.Capacitor = {
    PluginHeaders: Object.entries(plugins).map(([name, methods]) => ({
      name,
      methods: [...methods.map((m) => ({ name: m, rtype: 'promise' })), ...LISTENER_METHODS.map((m) => ({ name: m, rtype: 'callback' }))],
    })),
    nativePromise: async (plugin: string, method: string, options: unknown) => {
      calls.push({ plugin, method, options });
      const answer = answers.get(`${plugin}.${method}`);
      return answer ? answer(options) : undefined;
    },
    nativeCallback: (plugin: string, method: string, options: { eventName?: string }, callback: (data: unknown) => void) => {
      calls.push({ plugin, method, options });
      if (method === 'addListener') listeners.push({ plugin, event: options.eventName ?? '', callback });
      return String(listeners.length);
    },
  };
  return {
    calls,
    /** What the native side answers to `plugin.method`; a thrown error becomes a rejection. */
    answer(pluginMethod: string, reply: (options: unknown) => unknown) {
      answers.set(pluginMethod, reply);
    },
    /** The native side sends an event of a plugin to every listener the web side added for it. */
    emit(plugin: string, event: string, data: unknown) {
      listeners.filter((l) => l.plugin === plugin && l.event === event).forEach((l) => l.callback(data));
    },
    /** The plugin methods called, as "Plugin.method", without the listener bookkeeping. */
    methods: () => calls.filter((c) => !LISTENER_METHODS.includes(c.method)).map((c) => `${c.plugin}.${c.method}`),
  };
}
