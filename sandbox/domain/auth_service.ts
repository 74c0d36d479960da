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
    const now = this.clock.now();
    const since = now - HOUR_MS;
    const events = this.store.authEvents;
    events.forgetBefore(since);
    // While a code is unused, a new one only after the cooldown: a new code resets nothing an
    // attacker could use, and the owner waits at most this long whoever asked last.
    const pending = this.store.otp.get(email);
    if (
      pending !== null &&
      pending.expires_at > now &&
      now - pending.created_at < this.limits.codeCooldownMs
    ) {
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
    this.store.otp.save({
      email,
      phone,
      name: normalizeName(req.name),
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
    const now = this.clock.now();
    this.checkGuessBudget(email, address, now);
    const pending = this.store.otp.get(email);
    if (pending === null) throw badRequest('No code is waiting for this e-mail. Request a new code.');
    if (pending.expires_at <= now) {
      this.store.otp.consume(email, pending.salt);
      throw badRequest('The code has expired. Request a new code.');
    }
    if (pending.attempts >= OTP_MAX_ATTEMPTS) throw tooManyAttempts();
    if (pending.phone !== phone)
      throw badRequest('The code was sent for another phone number. Request a new code.');

    const given = hashCode(pending.salt, req.code.trim());
    if (!timingSafeEqual(given, Buffer.from(pending.code_hash, 'hex'))) {
      this.store.otp.countWrongAttempt(email, pending.salt);
      this.store.authEvents.record('wrong-code', `${email} ${address}`, now);
      this.store.authEvents.record('wrong-code-address', address, now);
      if (pending.attempts + 1 >= OTP_MAX_ATTEMPTS) throw tooManyAttempts();
      throw badRequest('Wrong code');
    }

    const asDriver = req.asDriver === true;
    const name = normalizeName(req.name) ?? pending.name;
    return this.store.transaction(() => {
      // Consuming inside the transaction makes a replayed code fail even when two arrive together.
      if (!this.store.otp.consume(email, pending.salt)) {
        throw badRequest('No code is waiting for this e-mail. Request a new code.');
      }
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
