/** A test account typed into the sandbox chooser. */
export interface SandboxAccount {
  name: string;
  email: string;
}

/** A freshly numbered test account, e.g. "Test Player 4821" / "player4821@example.com". */
export function freshSandboxAccount(random: () => number = Math.random): SandboxAccount {
  const n = 1000 + Math.floor(random() * 9000);
  return { name: `Test Player ${n}`, email: `player${n}@example.com` };
}

export function isPlausibleEmail(email: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email.trim());
}

// 32-bit FNV-1a over the UTF-16 code units.
function fnv1a(text: string, seed: number): string {
  let hash = seed >>> 0;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

/**
 * The Google subject of a test account. It depends on the e-mail only (case and surrounding
 * spaces ignored), so the same e-mail always signs in to the same account.
 */
export function sandboxSubject(email: string): string {
  const normal = email.trim().toLowerCase();
  return `sandbox-${fnv1a(normal, 0x811c9dc5)}${fnv1a(normal, 0x050c5d1f)}`;
}

/** The claims of the unsigned test Google ID token; only the Auth emulator accepts one. */
export function sandboxClaims(account: SandboxAccount): {
  sub: string;
  email: string;
  name: string;
  picture: string;
} {
  const email = account.email.trim();
  return { sub: sandboxSubject(email), email, name: account.name.trim(), picture: '' };
}
