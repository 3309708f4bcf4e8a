// One-time values that a backend sees again later (an advert's verification nonce): random from
// the platform's cryptographic source, never Math.random.
import { getRandomValues } from 'expo-crypto';

const NONCE_BYTES = 16;

/** 32 lower-case hex digits from a cryptographic source. */
export function randomNonce(): string {
  const bytes = new Uint8Array(NONCE_BYTES);
  // The browser (and Node) has one of its own; Android's JavaScript engine has none.
  const engine = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => void } })
    .crypto;
  if (typeof engine?.getRandomValues === 'function') engine.getRandomValues(bytes);
  else getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
