import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../clock';
import { HttpError, badRequest } from '../http/http_error';
import type { MailSink } from '../mail_sink';
import { ROLE_USER } from '../storage/accounts_repo';
import type { SandboxStore } from '../storage/store';
import { normalizeEmail, normalizeName, normalizePhone } from './identity';
import { OTP_MAX_ATTEMPTS, OTP_TTL_MS } from './rules';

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

/** Sign-in by a one-time code sent to the e-mail address. */
export class AuthService {
  constructor(
    private readonly store: SandboxStore,
    private readonly mail: MailSink,
    private readonly clock: Clock,
  ) {}

  requestCode(req: OtpRequest): void {
    const email = normalizeEmail(req.email);
    const phone = normalizePhone(req.phone);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    const now = this.clock.now();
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
      subject: 'Orvel sign-in code',
      text: `Your Orvel sign-in code is ${code}. It is valid for 10 minutes.`,
      code,
      sentAt: new Date(now).toISOString(),
    });
  }

  verify(req: OtpVerify): AuthResult {
    const email = normalizeEmail(req.email);
    const phone = normalizePhone(req.phone);
    const now = this.clock.now();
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
}
