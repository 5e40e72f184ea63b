// A catalog as the Lingui Vite plugin compiles it on import.
declare module '*.po' {
  export const messages: import('@lingui/core').Messages;
}
