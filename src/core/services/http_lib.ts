// axios is downloaded with the first request, not with the first screen.
import type { AxiosStatic } from 'axios';

let loading: Promise<AxiosStatic> | null = null;

/** The axios module; a failed download is tried again on the next call. */
export function loadAxios(): Promise<AxiosStatic> {
  if (loading === null) {
    loading = import('axios').then(
      (module) => module.default,
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
  }
  return loading;
}
