// Texts on their way to a phone. This stand-in has no SMS gateway: in development the last
// code per phone waits in an outbox that people and tests read; otherwise it goes nowhere.
// Notices (texts without a code) are kept apart, so that the latest code stays readable
// whatever notice went to the phone after it.

const kNoticesKept = 20;

export class SmsOutbox {
  private readonly latest = new Map<string, string>();
  private readonly notices = new Map<string, string[]>();

  put(phone: string, code: string): void {
    this.latest.set(phone, code);
  }

  get(phone: string): string | undefined {
    return this.latest.get(phone);
  }

  putNotice(phone: string, text: string): void {
    this.notices.set(phone, [...(this.notices.get(phone) ?? []), text].slice(-kNoticesKept));
  }

  /** The notices sent to the phone, oldest first. */
  noticesTo(phone: string): readonly string[] {
    return this.notices.get(phone) ?? [];
  }
}

export function printSms(phone: string, text: string): void {
  // eslint-disable-next-line no-restricted-syntax -- the development outbox line, the one exception
  console.log(`SMS ${phone} ${text}`);
}
