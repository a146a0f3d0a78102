// The decrypting half of the message encryption, as the push-service stand-in uses it.
declare module 'http_ece' {
  export function decrypt(buffer: Buffer, params: { version?: string; privateKey?: unknown; dh?: string; authSecret?: string }): Buffer;
}
