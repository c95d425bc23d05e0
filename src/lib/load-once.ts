/**
 * What `load` makes (a module, the elements it defines), loaded on first use and kept once it has come.
 * A failed load is not kept: offline, the next use asks again instead of failing for the rest of the run.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= new Promise<T>((resolve) => resolve(load())).catch((e: unknown) => {
      loading = undefined;
      throw e;
    });
    return loading;
  };
}
