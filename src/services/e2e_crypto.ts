// The primitives behind the end-to-end sealing. They are a large share of the app's code and
// nothing on the first screen needs them, so they load when the first key is used.
export { gcm } from "@noble/ciphers/aes.js";
export { x25519 } from "@noble/curves/ed25519.js";
export { hkdf } from "@noble/hashes/hkdf.js";
export { sha256 } from "@noble/hashes/sha2.js";
export { concatBytes } from "@noble/hashes/utils.js";
