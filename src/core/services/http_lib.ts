// axios is downloaded with the first request, not with the first screen.
import type { AxiosStatic } from 'axios';
import { loadOnce } from '#/core/load_once';

/** The axios module; a failed download is tried again on the next call. */
export const loadAxios: () => Promise<AxiosStatic> = loadOnce(() =>
  import('axios').then((module) => module.default),
);
