import { randomUUID } from 'node:crypto';
import type { Clock } from '../clock.js';
import { Errors } from '../http/errors.js';
import type { Attempt, AttemptThrottle } from '../auth/attempts.js';
import { HashPoolFull } from '../auth/hash_pool.js';
import type { PasswordHasher } from '../auth/passwords.js';
import type { AuthSession, SessionService, TokenPair } from '../auth/sessions.js';
import type { LoginBody, RegisterBody } from '../schemas/auth.js';
import type { PasswordChangeBody, ProfileChangeBody, User } from '../schemas/users.js';
import {
  UniqueViolation,
  type GroupsRepository,
  type ProfileChanges,
  type UploadsRepository,
  type UserRecord,
  type UsersRepository,
} from '../storage/index.js';

function toUserView(user: UserRecord): User {
  return {
    id: user.id,
    role: user.role,
    phone: user.phone,
    username: user.phone,
    displayName: user.displayName,
    gender: user.gender,
    profileCompleted: user.profileCompleted,
    avatarUrl: user.avatarUrl,
    groupName: user.groupName,
  };
}

export interface AccountDependencies {
  users: UsersRepository;
  uploads: UploadsRepository;
  /** Removes an uploaded file from disk by its stored name. */
  removeFile: (storedName: string) => Promise<void>;
  groups: GroupsRepository;
  sessions: SessionService;
  passwords: PasswordHasher;
  throttle: AttemptThrottle;
  clock: Clock;
  /** How long a sign-in the throttle refuses is held before it is answered (0: at once). */
  refusalPaceMs?: number;
}

/** Addresses whose last refused sign-in is remembered, for pacing (most recent kept). */
const REFUSALS_KEPT = 10_000;

const PASSWORD_MIN = 6;
const PASSWORD_MAX = 64;

/**
 * Counted in code points, as a person counts characters: in UTF-16 units an emoji is
 * two, and three of them would pass as six.
 */
function checkNewPassword(password: string): void {
  const length = [...password].length;
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) {
    throw Errors.validation(`密码长度需为 ${PASSWORD_MIN} 到 ${PASSWORD_MAX} 位`);
  }
}

/** A full hashing queue answers at once, and the attempt it cost is not counted. */
async function hashingOrBusy<T>(work: Promise<T>, attempt?: Attempt): Promise<T> {
  try {
    return await work;
  } catch (error) {
    if (!(error instanceof HashPoolFull)) throw error;
    await attempt?.withdraw();
    throw Errors.busy();
  }
}

/** The rules of accounts: registration, sign-in, profile, password and deletion. */
export class AccountService {
  /** When each address was last refused a sign-in, oldest first (see refusedSignInPause). */
  private readonly lastRefusals = new Map<string, number>();

  constructor(private readonly deps: AccountDependencies) {}

  /** Counted per address before anything else, so a burst of registrations in flight is bounded too. */
  async register(body: RegisterBody, address: string): Promise<TokenPair> {
    const { users, groups, passwords, sessions, clock, throttle } = this.deps;
    checkNewPassword(body.password);
    const wait = await throttle.registration(address);
    if (wait > 0) throw Errors.tooManyAttempts(wait);
    const groupName = body.groupName?.trim() || null;
    let groupId: number | null = null;
    if (groupName !== null) {
      const group = await groups.findByName(groupName);
      if (!group) throw Errors.unknownGroup();
      groupId = group.id;
    }
    if (await users.findByPhone(body.phone)) throw Errors.phoneTaken();
    const passwordHash = await hashingOrBusy(passwords.hash(body.password));
    try {
      const user = await users.create({
        id: randomUUID(),
        phone: body.phone,
        passwordHash,
        groupId,
        createdAt: clock(),
      });
      return await sessions.start(user.id);
    } catch (error) {
      // Two registrations of one number at once: the second loses at the unique index.
      if (error instanceof UniqueViolation) throw Errors.phoneTaken();
      throw error;
    }
  }

  /**
   * The attempt is counted before the password is checked and stays counted unless it
   * succeeds: N guesses in flight at once cost at most as many checks as the limits allow.
   */
  async login(body: LoginBody, address: string): Promise<TokenPair> {
    const { users, passwords, sessions, clock } = this.deps;
    const phoneKey = body.username.trim();
    const attempt = await this.reserve(phoneKey, address);

    const user = await users.findByPhone(phoneKey);
    const valid = await hashingOrBusy(
      passwords.verify(user?.passwordHash ?? null, body.password),
      attempt,
    );
    if (!user || !valid) throw Errors.wrongCredentials();
    await attempt.succeeded();
    if (passwords.needsRehash(user.passwordHash)) {
      await users.updatePasswordHash(user.id, await passwords.hash(body.password), clock());
    }
    return sessions.start(user.id);
  }

  /**
   * Holds a refused sign-in (throttled, or hashing full) for a moment before it is
   * answered, when the same address was refused within that moment already. Answered at
   * once, a flood of guesses came straight back: 120 connections made 4,000 refusals a
   * second, and uploads waited behind them; held, each connection makes two a second.
   * A person is refused at once, as ever; only the answers of a stream of refusals wait.
   * What the answer says is the same either way: only when it goes.
   */
  async refusedSignInPause(address: string): Promise<void> {
    const pace = this.deps.refusalPaceMs ?? 0;
    if (pace <= 0) return;
    const now = performance.now();
    const last = this.lastRefusals.get(address);
    this.lastRefusals.delete(address);
    if (this.lastRefusals.size >= REFUSALS_KEPT) {
      const oldest = this.lastRefusals.keys().next();
      if (!oldest.done) this.lastRefusals.delete(oldest.value);
    }
    this.lastRefusals.set(address, now);
    if (last !== undefined && now - last < pace) {
      await new Promise((resolve) => setTimeout(resolve, pace));
    }
  }

  /** Milliseconds this sign-in would have to wait (0: none); counts nothing. */
  async signInWait(body: LoginBody, address: string): Promise<number> {
    return this.deps.throttle.signInWait(body.username.trim(), address);
  }

  async profile(userId: string): Promise<User> {
    return toUserView(await this.profileRecord(userId));
  }

  async profileRecord(userId: string): Promise<UserRecord> {
    const user = await this.deps.users.findById(userId);
    // The tokens outlived the account (deleted meanwhile): treat as signed out.
    if (!user) throw Errors.sessionEnded();
    return user;
  }

  async updateProfile(userId: string, body: ProfileChangeBody): Promise<User> {
    const changes: ProfileChanges = {};
    if (body.displayName != null) changes.displayName = body.displayName.trim();
    if (body.gender != null) changes.gender = body.gender;
    if (body.avatarUrl != null) changes.avatarUrl = body.avatarUrl === '' ? null : body.avatarUrl;
    if (body.profileCompleted != null) changes.profileCompleted = body.profileCompleted;
    const user = await this.deps.users.updateProfile(userId, changes, this.deps.clock());
    if (!user) throw Errors.sessionEnded();
    return toUserView(user);
  }

  /** A changed password ends every other session; the one that changed it stays. */
  async changePassword(
    session: AuthSession,
    body: PasswordChangeBody,
    address: string,
  ): Promise<void> {
    const { users, passwords, sessions, clock } = this.deps;
    checkNewPassword(body.password);
    const user = await users.findById(session.userId);
    if (!user) throw Errors.sessionEnded();
    // Guessing through a stolen access token meets the same limits as sign-in.
    const attempt = await this.reserve(user.phone, address);
    if (
      !(await hashingOrBusy(passwords.verify(user.passwordHash, body.currentPassword), attempt))
    ) {
      throw Errors.wrongCurrentPassword();
    }
    await attempt.succeeded();
    const hash = await hashingOrBusy(passwords.hash(body.password));
    await users.updatePasswordHash(user.id, hash, clock());
    await sessions.endOthers(session);
  }

  private async reserve(account: string, address: string): Promise<Attempt> {
    const verdict = await this.deps.throttle.signIn(account, address);
    if (!verdict.allowed) throw Errors.tooManyAttempts(verdict.retryAfterMs);
    return verdict.attempt;
  }

  /** The account goes with everything it made: records, check-ins, answers and files. */
  async deleteAccount(userId: string): Promise<void> {
    const { sessions, users, uploads, removeFile } = this.deps;
    const files = await uploads.storedNamesOfOwner(userId);
    await sessions.endAll(userId);
    await users.delete(userId);
    // After the rows: a file whose row is gone is removed at the latest on the next start.
    for (const file of files) await removeFile(file);
  }
}
