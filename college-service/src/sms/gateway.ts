export interface SentSms {
  collegeSlug: string;
  phone: string;
  code: string;
  text: string;
  sentAt: number;
}

const OUTBOX_SIZE = 200;

export const maskPhone = (phone: string): string =>
  phone.length > 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';

/** Stands in for an SMS provider: the message goes to the service's log, and the last ones are kept for the tests. */
export class SmsGateway {
  private readonly outbox: SentSms[] = [];

  constructor(private readonly log: (line: string) => void) {}

  send(message: SentSms): void {
    this.log(`[sms] to ${maskPhone(message.phone)}: ${message.text}`);
    this.outbox.push(message);
    if (this.outbox.length > OUTBOX_SIZE) this.outbox.shift();
  }

  lastTo(collegeSlug: string, phone: string): SentSms | undefined {
    return this.outbox.findLast((message) => message.collegeSlug === collegeSlug && message.phone === phone);
  }
}

declare module '../http/context.ts' {
  interface Services {
    smsGateway: SmsGateway;
  }
}
