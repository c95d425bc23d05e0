// The two built-ins the app calls that its oldest engines lack (tools/phone/engines.ts): Android WebView 89
// has neither Object.hasOwn (Chromium 93) nor AbortSignal.timeout (Chromium 103); iOS 16.0 has both.
// Everything else the app uses is either there or feature-tested where it is used.

if (typeof Object.hasOwn !== 'function') {
  Object.defineProperty(Object, 'hasOwn', {
    configurable: true,
    writable: true,
    value: (target: object, key: PropertyKey) => Object.prototype.hasOwnProperty.call(Object(target), key),
  });
}

if (typeof AbortSignal !== 'undefined' && typeof AbortSignal.timeout !== 'function') {
  Object.defineProperty(AbortSignal, 'timeout', {
    configurable: true,
    writable: true,
    value: (ms: number) => {
      const controller = new AbortController();
      setTimeout(() => controller.abort(new DOMException('signal timed out', 'TimeoutError')), ms);
      return controller.signal;
    },
  });
}

export {};
