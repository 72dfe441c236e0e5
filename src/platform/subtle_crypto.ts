// The web view's own crypto. A page served without TLS has none, and older web views lack some
// of its algorithms, so every caller keeps a way of its own as well.

export function platformSubtle(): SubtleCrypto | null {
  return (globalThis.crypto as Partial<Crypto> | undefined)?.subtle ?? null;
}
