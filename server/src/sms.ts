// Codes on their way to a phone. This stand-in has no SMS gateway: in development the last
// code per phone waits in an outbox that people and tests read; otherwise it goes nowhere.

export class SmsOutbox {
  private readonly latest = new Map<string, string>();

  put(phone: string, code: string): void {
    this.latest.set(phone, code);
  }

  get(phone: string): string | undefined {
    return this.latest.get(phone);
  }
}

export function printSms(phone: string, code: string): void {
  // eslint-disable-next-line no-restricted-syntax -- the development outbox line, the one exception
  console.log(`SMS ${phone} ${code}`);
}
