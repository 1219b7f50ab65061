import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { HashingLimits, ScryptParameters } from '../config.js';
import { HashPool } from './hash_pool.js';

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

// "$scrypt$ln=17,r=8,p=1$<salt>$<hash>": the parameters travel with each hash so that
// stronger settings apply to new hashes while old ones still verify (and get upgraded).
const FORMAT = /^\$scrypt\$ln=(\d{1,2}),r=(\d{1,3}),p=(\d{1,3})\$([\w-]+)\$([\w-]+)$/;

interface ParsedHash {
  parameters: ScryptParameters;
  salt: Buffer;
  hash: Buffer;
}

function derive(
  pool: HashPool,
  password: string,
  salt: Buffer,
  parameters: ScryptParameters,
): Promise<Buffer> {
  return pool.derive({
    // NFC so that the same password typed on different keyboards hashes the same.
    input: Buffer.from(password.normalize('NFC'), 'utf8'),
    salt,
    keyLength: KEY_LENGTH,
    options: {
      N: parameters.cost,
      r: parameters.blockSize,
      p: parameters.parallelization,
      // scrypt needs about 128·N·r bytes; Node's 32 MiB default is below OWASP's settings.
      maxmem: 256 * parameters.cost * parameters.blockSize + 1024 * 1024,
    },
  });
}

function parse(stored: string): ParsedHash | null {
  const match = FORMAT.exec(stored);
  if (!match) return null;
  const [, ln, r, p, salt, hash] = match;
  return {
    parameters: { cost: 2 ** Number(ln), blockSize: Number(r), parallelization: Number(p) },
    salt: Buffer.from(salt ?? '', 'base64url'),
    hash: Buffer.from(hash ?? '', 'base64url'),
  };
}

function sameParameters(a: ScryptParameters, b: ScryptParameters): boolean {
  return (
    a.cost === b.cost && a.blockSize === b.blockSize && a.parallelization === b.parallelization
  );
}

/** One worker and an unbounded queue: enough for a command or a test. */
const SINGLE: HashingLimits = { workers: 1, maxWaiting: Number.MAX_SAFE_INTEGER };

/**
 * Hashes and checks passwords on a pool of worker threads; `HashPoolFull` comes out of
 * `hash` and `verify` when the pool's queue is full.
 */
export class PasswordHasher {
  private readonly dummy: Promise<string>;
  private readonly pool: HashPool;

  constructor(
    private readonly parameters: ScryptParameters,
    limits: HashingLimits = SINGLE,
  ) {
    this.pool = new HashPool(limits.workers, limits.maxWaiting);
    // Made at once, so even the first unknown number costs one derivation, like the rest.
    this.dummy = this.hash(randomBytes(18).toString('base64url'));
    this.dummy.catch(() => undefined); // a failure surfaces where the dummy is awaited
  }

  async hash(password: string): Promise<string> {
    const salt = randomBytes(SALT_LENGTH);
    const key = await derive(this.pool, password, salt, this.parameters);
    const { cost, blockSize, parallelization } = this.parameters;
    return `$scrypt$ln=${Math.log2(cost)},r=${blockSize},p=${parallelization}$${salt.toString('base64url')}$${key.toString('base64url')}`;
  }

  /**
   * Checks a password against a stored hash. With no stored hash (unknown account) it
   * still spends the same work on a dummy, so the answer time does not tell whether an
   * account exists.
   */
  async verify(stored: string | null, password: string): Promise<boolean> {
    if (stored === null) {
      await this.verify(await this.dummy, password);
      return false;
    }
    const parsed = parse(stored);
    if (!parsed || parsed.hash.length !== KEY_LENGTH) return false;
    const key = await derive(this.pool, password, parsed.salt, parsed.parameters);
    return timingSafeEqual(key, parsed.hash);
  }

  async close(): Promise<void> {
    await this.pool.close();
  }

  /** True when a hash was made with other parameters than the current ones. */
  needsRehash(stored: string): boolean {
    const parsed = parse(stored);
    return !parsed || !sameParameters(parsed.parameters, this.parameters);
  }
}
