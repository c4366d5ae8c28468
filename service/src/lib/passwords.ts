import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { ScryptParameters } from '../config';

const scrypt = promisify(crypto.scrypt) as (password: string, salt: Buffer, keylen: number, options: crypto.ScryptOptions) => Promise<Buffer>;
const keyLength = 32;

function memoryFor({ N, r }: ScryptParameters): number {
  return 128 * N * r * 2 + 1024 * 1024;
}

/** Hashes and checks passwords with scrypt; the parameters travel in the stored text, so they can be raised later. */
export class PasswordHasher {
  private dummy: Promise<string> | null = null;

  constructor(private readonly parameters: ScryptParameters) {}

  /** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
  async hash(password: string): Promise<string> {
    const { N, r, p } = this.parameters;
    const salt = crypto.randomBytes(16);
    const key = await scrypt(password.normalize('NFC'), salt, keyLength, { N, r, p, maxmem: memoryFor(this.parameters) });
    return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
  }

  /** Compares in constant time. A missing hash is checked against a stand-in, so that it takes as long. */
  async verify(password: string, stored: string | null | undefined): Promise<boolean> {
    const target = stored ?? (await (this.dummy ??= this.hash(crypto.randomBytes(16).toString('hex'))));
    const parts = target.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
    const [N, r, p] = parts.slice(1, 4).map(Number);
    const salt = Buffer.from(parts[4], 'base64');
    const expected = Buffer.from(parts[5], 'base64');
    const key = await scrypt(password.normalize('NFC'), salt, expected.length, { N, r, p, maxmem: memoryFor({ N, r, p }) });
    return crypto.timingSafeEqual(key, expected) && stored != null;
  }

  /** True when the stored hash was made with other parameters than today's. */
  needsRehash(stored: string): boolean {
    const { N, r, p } = this.parameters;
    return !stored.startsWith(`scrypt$${N}$${r}$${p}$`);
  }
}
