// The version the app shows and reports: the package's own, set by the build (vite.config.ts).
declare const __APP_VERSION__: string;

export const APP_VERSION: string = __APP_VERSION__;
