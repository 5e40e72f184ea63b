// A catalog as the Lingui Vite plugin compiles it on import, whole or in one of its two parts.
declare module '*.po' {
  export const messages: import('@lingui/core').Messages;
}
declare module '*.po?part=start' {
  export const messages: import('@lingui/core').Messages;
}
declare module '*.po?part=later' {
  export const messages: import('@lingui/core').Messages;
}
