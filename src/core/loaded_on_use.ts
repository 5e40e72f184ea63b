// A port or service the first screen does not use downloads with its first call instead of with
// the first screen. Only those whose every member is an async method can wait for their code this
// way; `methods` names each of them (the type checker holds the list complete).

type AsyncPort<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };

export function loadedOnUse<T extends AsyncPort<T>>(
  load: () => Promise<T>,
  methods: Record<keyof T, true>,
): T {
  const wrapper: Partial<Record<keyof T, unknown>> = {};
  for (const name of Object.keys(methods) as Array<keyof T>) {
    // `load` runs at each call: the module is downloaded once (a failed download is tried again
    // by the next call), and what it hands out may be rebuilt in between (`installPlatform`).
    wrapper[name] = async (...args: never[]) => (await load())[name](...args);
  }
  return wrapper as T;
}
