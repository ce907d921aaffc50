// Development mailbox: sign-in codes are printed and kept here instead of being e-mailed.
export interface MailMessage {
  email: string;
  code: string;
  sentAt: string;
}

export class Mailbox {
  private readonly latest = new Map<string, MailMessage>();

  constructor(private readonly log: (line: string) => void) {}

  deliver(email: string, code: string, sentAt: Date): void {
    this.latest.set(email, { email, code, sentAt: sentAt.toISOString() });
    this.log(`Sign-in code for ${email}: ${code}`);
  }

  /** The latest message to an address (compared case-insensitively). */
  latestFor(email: string): MailMessage | undefined {
    return this.latest.get(email.trim().toLowerCase());
  }
}
