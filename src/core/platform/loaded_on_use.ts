// A port the first screen does not use downloads with its first call instead of with the first
// screen. Only ports whose every member is an async method can wait for their code this way;
// `methods` names each of them (the type checker holds the list complete).

type AsyncPort<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };

export function loadedOnUse<T extends AsyncPort<T>>(
  load: () => Promise<T>,
  methods: Record<keyof T, true>,
): T {
  let loading: Promise<T> | null = null;
  const port = () => {
    // A failed download is tried again by the next call.
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  const wrapper: Partial<Record<keyof T, unknown>> = {};
  for (const name of Object.keys(methods) as Array<keyof T>) {
    wrapper[name] = async (...args: never[]) => {
      const loaded = await port();
      return loaded[name](...args);
    };
  }
  return wrapper as T;
}
