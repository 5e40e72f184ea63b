// Downloads (a module, a part of the catalogs) are asked for from several places: one promise is
// shared. A failure is not kept: a download that failed while offline runs again when next asked.

/** `load` run once, its promise shared by every call; after a failure the next call runs it again. */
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
