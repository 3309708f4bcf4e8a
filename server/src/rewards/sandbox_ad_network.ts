import {
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  type KeyObject,
  randomBytes,
  sign,
} from 'node:crypto';
import { chmodSync, existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { writeOnce } from '../files';

// The sandbox's stand-in for the ad network: it signs reward callbacks in the network's format
// with a P-256 key of its own and publishes the public half in the network's key-list format.
// Its callbacks verify only against a key list that holds this key, never the network's own.

const KEY_FILE = 'ssv_signing_key.pem';
export const SANDBOX_AD_NETWORK_ID = 'sandbox';

function p256(key: KeyObject, path: string): KeyObject {
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
    throw new Error(`${path} is not a P-256 private key`);
  }
  return key;
}

/**
 * The signing key: the given PEM (SANDBOX_SSV_SIGNING_KEY), else the data folder's own, made on
 * first use and readable by its owner only. `required`: only the given one will do.
 */
export function sandboxSigningKey(dataDir: string, givenPem?: string, required = false): KeyObject {
  if (givenPem !== undefined && givenPem.trim() !== '') {
    return p256(createPrivateKey(givenPem.replace(/\\n/g, '\n')), 'SANDBOX_SSV_SIGNING_KEY');
  }
  if (required) {
    throw new Error(
      'SANDBOX_SSV_SIGNING_KEY must be set for the sandbox ad network on PostgreSQL: every server instance must sign with the same key',
    );
  }
  const path = join(dataDir, KEY_FILE);
  if (!existsSync(path)) {
    const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
    // Two servers starting on one folder at once must not each write a key of their own.
    writeOnce(path, privateKey.export({ format: 'pem', type: 'pkcs8' }) as string);
  } else if ((statSync(path).mode & 0o077) !== 0) {
    chmodSync(path, 0o600);
  }
  try {
    return p256(createPrivateKey(readFileSync(path, 'utf8')), path);
  } catch {
    throw new Error(`${path} does not hold a usable signing key; remove it to make a new one`);
  }
}

export interface SandboxReward {
  adUnit: string;
  customData: string;
  rewardAmount: number;
  rewardItem: string;
  userId: string;
}

export class SandboxAdNetwork {
  readonly keyId: string;
  private readonly publicKey: KeyObject;

  constructor(private readonly privateKey: KeyObject) {
    this.publicKey = createPublicKey(privateKey);
    const spki = this.publicKey.export({ format: 'der', type: 'spki' });
    // A number, as the network's key ids are, taken from the key itself so that it stays put.
    this.keyId = String(createHash('sha256').update(spki).digest().readUInt32BE(0));
  }

  /** The public key list, in the network's format. */
  keyList(): { keys: { keyId: number; pem: string; base64: string }[] } {
    const pem = this.publicKey.export({ format: 'pem', type: 'spki' }).toString();
    const base64 = this.publicKey.export({ format: 'der', type: 'spki' }).toString('base64');
    return { keys: [{ keyId: Number(this.keyId), pem, base64 }] };
  }

  /** The signed query string of a reward callback, as the network sends it. */
  callbackQuery(reward: SandboxReward, timestamp: number): string {
    const content = new URLSearchParams([
      ['ad_network', SANDBOX_AD_NETWORK_ID],
      ['ad_unit', reward.adUnit],
      ['custom_data', reward.customData],
      ['reward_amount', String(reward.rewardAmount)],
      ['reward_item', reward.rewardItem],
      ['timestamp', String(timestamp)],
      ['transaction_id', randomBytes(16).toString('hex')],
      ['user_id', reward.userId],
    ]).toString();
    const signature = sign('sha256', Buffer.from(content, 'utf8'), {
      key: this.privateKey,
      dsaEncoding: 'der',
    }).toString('base64url');
    return `${content}&signature=${signature}&key_id=${this.keyId}`;
  }
}
