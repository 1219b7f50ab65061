import { randomUUID } from 'node:crypto';
import type { Clock } from '../clock.js';
import type { LoginThrottleLimits } from '../config.js';
import { Errors } from '../http/errors.js';
import { FailureThrottle } from '../auth/throttle.js';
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
  throttle: LoginThrottleLimits;
  clock: Clock;
}

/** The rules of accounts: registration, sign-in, profile, password and deletion. */
export class AccountService {
  private readonly phoneFailures: FailureThrottle;
  private readonly addressFailures: FailureThrottle;

  constructor(private readonly deps: AccountDependencies) {
    const windowMs = deps.throttle.windowSeconds * 1000;
    this.phoneFailures = new FailureThrottle(
      deps.throttle.maxFailuresPerPhone,
      windowMs,
      deps.clock,
    );
    this.addressFailures = new FailureThrottle(
      deps.throttle.maxFailuresPerAddress,
      windowMs,
      deps.clock,
    );
  }

  async register(body: RegisterBody): Promise<TokenPair> {
    const { users, groups, passwords, sessions, clock } = this.deps;
    const groupName = body.groupName?.trim() || null;
    let groupId: number | null = null;
    if (groupName !== null) {
      const group = await groups.findByName(groupName);
      if (!group) throw Errors.unknownGroup();
      groupId = group.id;
    }
    if (await users.findByPhone(body.phone)) throw Errors.phoneTaken();
    const passwordHash = await passwords.hash(body.password);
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
   * Failures count per phone number and per client address; either limit blocks further
   * attempts (before any password is checked) until the window has moved on.
   */
  async login(body: LoginBody, address: string): Promise<TokenPair> {
    const { users, passwords, sessions, clock } = this.deps;
    const phoneKey = body.username.trim();
    const blocked = Math.max(
      this.phoneFailures.blockedFor(phoneKey),
      this.addressFailures.blockedFor(address),
    );
    if (blocked > 0) throw Errors.tooManyAttempts(blocked);

    const user = await users.findByPhone(phoneKey);
    const valid = await passwords.verify(user?.passwordHash ?? null, body.password);
    if (!user || !valid) {
      this.phoneFailures.fail(phoneKey);
      this.addressFailures.fail(address);
      throw Errors.wrongCredentials();
    }
    this.phoneFailures.reset(phoneKey);
    if (passwords.needsRehash(user.passwordHash)) {
      await users.updatePasswordHash(user.id, await passwords.hash(body.password), clock());
    }
    return sessions.start(user.id);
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
  async changePassword(session: AuthSession, body: PasswordChangeBody): Promise<void> {
    const { users, passwords, sessions, clock } = this.deps;
    const user = await users.findById(session.userId);
    if (!user) throw Errors.sessionEnded();
    // Guessing through a stolen access token meets the same per-number limit as sign-in.
    const blocked = this.phoneFailures.blockedFor(user.phone);
    if (blocked > 0) throw Errors.tooManyAttempts(blocked);
    if (!(await passwords.verify(user.passwordHash, body.currentPassword))) {
      this.phoneFailures.fail(user.phone);
      throw Errors.wrongCurrentPassword();
    }
    await users.updatePasswordHash(user.id, await passwords.hash(body.password), clock());
    await sessions.endOthers(session);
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
