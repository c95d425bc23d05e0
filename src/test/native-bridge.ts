/**
 * Makes the page look like the app inside Android's web view, at the border where Capacitor hands a plugin
 * call to the native side: the calls are recorded and answered here. Install it before `@capacitor/core`
 * loads (import what uses it dynamically afterwards), so that the real plugin modules and adapters run.
 */
export interface NativeCall {
  plugin: string;
  method: string;
  options: unknown;
}

export function fakeAndroidBridge(plugins: Record<string, string[]>) {
  const calls: NativeCall[] = [];
  const answers = new Map<string, (options: unknown) => unknown>();
  const win = window as unknown as Record<string, unknown>;
  win.androidBridge = { postMessage: () => undefined };
  win.Capacitor = {
    PluginHeaders: Object.entries(plugins).map(([name, methods]) => ({ name, methods: methods.map((m) => ({ name: m, rtype: 'promise' })) })),
    nativePromise: async (plugin: string, method: string, options: unknown) => {
      calls.push({ plugin, method, options });
      const answer = answers.get(`${plugin}.${method}`);
      return answer ? answer(options) : undefined;
    },
  };
  return {
    calls,
    /** What the native side answers to `plugin.method`; a thrown error becomes a rejection. */
    answer(pluginMethod: string, reply: (options: unknown) => unknown) {
      answers.set(pluginMethod, reply);
    },
  };
}
