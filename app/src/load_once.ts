/**
 * `load` run on the first call only, its promise shared by every later call;
 * after a failure the next call runs it again (a chunk that could not be
 * fetched offline may well arrive later).
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}
