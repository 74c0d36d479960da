import { printable } from './http/logging';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** The one-time code the message carries. */
  code: string;
  sentAt: string;
}

/** Where one-time codes go: the sandbox has no real mail server. */
export interface MailSink {
  send(mail: Mail): void;
}

export interface Outbox {
  /** Messages sent to the address, newest first. */
  messagesFor(email: string): Mail[];
}

const PER_ADDRESS = 20;
const ADDRESSES = 10_000;

/** Keeps recent messages in memory (the outbox) and prints the code on the console. */
export class ConsoleOutboxMailSink implements MailSink, Outbox {
  private readonly boxes = new Map<string, Mail[]>();

  constructor(
    private readonly print: ((line: string) => void) | null = (line) => process.stdout.write(`${line}\n`),
  ) {}

  send(mail: Mail): void {
    const key = mail.to;
    const box = this.boxes.get(key) ?? [];
    box.unshift(mail);
    if (box.length > PER_ADDRESS) box.length = PER_ADDRESS;
    this.boxes.delete(key);
    this.boxes.set(key, box);
    if (this.boxes.size > ADDRESSES) {
      const oldest = this.boxes.keys().next().value;
      if (oldest !== undefined) this.boxes.delete(oldest);
    }
    this.print?.(printable(`[sandbox mail] to ${mail.to}: one-time code ${mail.code}`));
  }

  messagesFor(email: string): Mail[] {
    return [...(this.boxes.get(email) ?? [])];
  }
}
