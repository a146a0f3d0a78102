/**
 * Types a worker import as its URL string and createRnnoise as a factory of unknown.
 */
declare module '*?worker&url' {
  const url: string;
  export default url;
}

declare module '@jitsi/rnnoise-wasm/dist/rnnoise-sync.js' {
  const createRnnoise: () => unknown;
  export default createRnnoise;
}
