import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../clock';
import { HttpError, badRequest, tooMany } from '../http/http_error';
import type { Lang } from '../http/language';
import type { MailSink } from '../mail_sink';
import { ROLE_USER } from '../storage/accounts_repo';
import type { SandboxStore } from '../storage/store';
import { normalizeEmail, normalizeName, normalizePhone } from './identity';
import { DEFAULT_AUTH_LIMITS, OTP_MAX_ATTEMPTS, OTP_TTL_MS, type AuthLimits } from './rules';
import { signInMail } from './sign_in_mail';

export interface OtpRequest {
  phone: string;
  email: string;
  name?: string | null;
  asDriver?: boolean;
}

export interface OtpVerify extends OtpRequest {
  code: string;
}

export interface AuthResult {
  token: string;
  userId: number;
  roles: string[];
  newUser: boolean;
}

const hashCode = (salt: string, code: string): Buffer =>
  createHash('sha256').update(`${salt}:${code}`, 'utf8').digest();

const tooManyAttempts = (): HttpError => new HttpError(429, 'Too many wrong codes. Request a new code.');

const HOUR_MS = 3_600_000;
const seconds = (ms: number): number => Math.max(1, Math.ceil(ms / 1000));

/** Sign-in by a one-time code sent to the e-mail address. */
export class AuthService {
  constructor(
    private readonly store: SandboxStore,
    private readonly mail: MailSink,
    private readonly clock: Clock,
    private readonly limits: AuthLimits = DEFAULT_AUTH_LIMITS,
  ) {}

  /**
   * `address` is the requester's network address, for the per-address limits; the message is
   * written in `lang`.
   */
  requestCode(req: OtpRequest, address = 'local', lang: Lang = 'en'): void {
    const email = normalizeEmail(req.email);
    const phone = normalizePhone(req.phone);
    const name = normalizeName(req.name);
    const now = this.clock.now();
    const since = now - HOUR_MS;
    const events = this.store.authEvents;
    events.forgetBefore(since);
    // While a code is unused, a new one only after the cooldown, whatever the phone: the owner
    // waits at most this long whoever asked last. A request for another phone gets a code of its
    // own and leaves the earlier one valid, so a stranger cannot void the owner's code.
    const pending = this.store.otp.newestValid(email, now);
    if (pending !== null && now - pending.created_at < this.limits.codeCooldownMs) {
      const wait = seconds(pending.created_at + this.limits.codeCooldownMs - now);
      throw tooMany(`Wait ${wait} s before requesting a new code.`, wait);
    }
    if (events.count('code-request', address, since) >= this.limits.codeRequestsPerAddressPerHour) {
      const oldest = events.oldest('code-request', address, since) ?? now;
      throw tooMany(
        'Too many code requests from this address. Try again later.',
        seconds(oldest + HOUR_MS - now),
      );
    }
    events.record('code-request', address, now);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    this.store.otp.forgetExpired(email, now);
    this.store.otp.save({
      email,
      phone,
      name,
      salt,
      code_hash: hashCode(salt, code).toString('hex'),
      expires_at: now + OTP_TTL_MS,
      created_at: now,
    });
    this.mail.send({
      to: email,
      ...signInMail(code, lang),
      code,
      sentAt: new Date(now).toISOString(),
    });
  }

  verify(req: OtpVerify, address = 'local'): AuthResult {
    const email = normalizeEmail(req.email);
    const phone = normalizePhone(req.phone);
    const givenName = normalizeName(req.name);
    const now = this.clock.now();
    this.checkGuessBudget(email, address, now);
    const pending = this.store.otp.get(email, phone);
    if (pending === null) {
      if (this.store.otp.newestValid(email, now) === null)
        throw badRequest('No code is waiting for this e-mail. Request a new code.');
      // A code waits for another phone: saying so would tell a prober the phone is wrong, so
      // this is a wrong code, answered and counted as one.
      this.checkTries(`${email} ${phone}`, address, now);
      this.wrongCode(email, `${email} ${phone}`, address, now);
    }
    if (pending.expires_at <= now) {
      this.store.otp.consume(email, phone, pending.salt);
      throw badRequest('The code has expired. Request a new code.');
    }
    this.checkTries(pending.salt, address, now);
    const given = hashCode(pending.salt, req.code.trim());
    if (!timingSafeEqual(given, Buffer.from(pending.code_hash, 'hex'))) {
      this.wrongCode(email, pending.salt, address, now);
    }

    const asDriver = req.asDriver === true;
    const name = givenName ?? pending.name;
    return this.store.transaction(() => {
      // Consuming inside the transaction makes a replayed code fail even when two arrive together.
      if (!this.store.otp.consume(email, phone, pending.salt)) {
        throw badRequest('No code is waiting for this e-mail. Request a new code.');
      }
      this.store.otp.consumeAll(email);
      const existing = this.store.accounts.findByEmail(email);
      let userId: number;
      if (existing === null) {
        userId = this.store.accounts.create(
          { email, phone, name, isDriver: asDriver, roles: [ROLE_USER] },
          now,
        ).id;
      } else {
        this.store.accounts.updateOnSignIn(existing.id, phone, name, asDriver);
        userId = existing.id;
      }
      const token = this.store.accounts.issueToken(userId, now);
      const user = this.store.accounts.findById(userId);
      return { token, userId, roles: user?.roles ?? [], newUser: existing === null };
    });
  }

  /**
   * A code is dead for an address after 5 wrong tries from it; tries from elsewhere do not
   * count, so a stranger's guesses never spend the owner's code.
   */
  private checkTries(code: string, address: string, now: number): void {
    if (
      this.store.authEvents.count('wrong-code-try', `${code} ${address}`, now - HOUR_MS) >= OTP_MAX_ATTEMPTS
    )
      throw tooManyAttempts();
  }

  private wrongCode(email: string, code: string, address: string, now: number): never {
    const events = this.store.authEvents;
    events.record('wrong-code-try', `${code} ${address}`, now);
    events.record('wrong-code', `${email} ${address}`, now);
    events.record('wrong-code-address', address, now);
    this.checkTries(code, address, now);
    throw badRequest('Wrong code');
  }

  /**
   * Wrong codes count across codes, per e-mail and address and per address: a new code does not
   * refill them. They are kept per address so that someone guessing elsewhere never locks the
   * owner out; the owner waits at most the code cooldown.
   */
  private checkGuessBudget(email: string, address: string, now: number): void {
    const since = now - HOUR_MS;
    const events = this.store.authEvents;
    const checks: [Parameters<typeof events.count>[0], string, number][] = [
      ['wrong-code', `${email} ${address}`, this.limits.wrongCodesPerHour],
      ['wrong-code-address', address, this.limits.wrongCodesPerAddressPerHour],
    ];
    for (const [kind, key, limit] of checks) {
      if (events.count(kind, key, since) < limit) continue;
      const oldest = events.oldest(kind, key, since) ?? now;
      const wait = seconds(oldest + HOUR_MS - now);
      throw tooMany(`Too many wrong codes. Try again in ${Math.ceil(wait / 60)} min.`, wait);
    }
  }
}
