import nodemailer, { type Transporter } from 'nodemailer';
import type { Db, Tx } from '../db/database.ts';
import type { Clock } from '../config.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/**
 * Mails are written to the outbox inside the caller's transaction and delivered afterwards
 * (`flush`): over SMTP when a URL is configured, else printed to standard output. Outside
 * development mode a delivered mail's text is blanked and the code taken out of its subject,
 * so no code stays readable in the outbox.
 */
export class Mailer {
  private readonly db: Db;
  private readonly clock: Clock;
  private readonly keepText: boolean;
  private readonly print: boolean;
  private readonly transport: Transporter | null;
  private running: Promise<void> | null = null;
  private again = false;

  constructor(opts: { db: Db; clock: Clock; smtpUrl: string | null; keepText: boolean; print: boolean }) {
    this.db = opts.db;
    this.clock = opts.clock;
    this.keepText = opts.keepText;
    this.print = opts.print;
    this.transport = opts.smtpUrl ? nodemailer.createTransport(opts.smtpUrl) : null;
  }

  async enqueue(db: Db | Tx, mail: Mail): Promise<void> {
    await db
      .insertInto('mail_outbox')
      .values({
        to_address: mail.to,
        subject: mail.subject,
        body: mail.text,
        created_at: this.clock.now().toISOString(),
        sent_at: null,
      })
      .execute();
  }

  /** Starts delivering what is waiting; call after the transaction that queued mail committed. */
  flush(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    // Never rejects: callers start it without waiting, and what fails stays in the outbox for the next run.
    this.running = this.deliverAll()
      .catch(() => {})
      .finally(() => {
        this.running = null;
        if (this.again) {
          this.again = false;
          void this.flush();
        }
      });
    return this.running;
  }

  private async deliverAll(): Promise<void> {
    const now = this.clock.now();
    const nowIso = now.toISOString();
    const waiting = await this.db
      .selectFrom('mail_outbox')
      .selectAll()
      .where('sent_at', 'is', null)
      .where('attempts', '<', 5)
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', nowIso)]))
      .orderBy('id')
      .limit(50)
      .execute();
    for (const m of waiting) {
      // Another server process on the same database may be flushing too: whoever claims it sends it.
      const claim = await this.db
        .updateTable('mail_outbox')
        .set({ claimed_until: new Date(now.getTime() + kClaimMs).toISOString() })
        .where('id', '=', m.id)
        .where('sent_at', 'is', null)
        .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', nowIso)]))
        .executeTakeFirst();
      if (claim.numUpdatedRows === 0n) continue;
      let sent = false;
      try {
        if (this.transport) {
          await this.transport.sendMail({ to: m.to_address, subject: m.subject, text: m.body });
        } else if (this.print) {
          process.stdout.write(`\n--- mail to ${m.to_address}: ${m.subject}\n${m.body}\n---\n`);
        }
        sent = true;
      } catch {
        // Left in the outbox; the next flush tries again.
      }
      await this.db
        .updateTable('mail_outbox')
        .set((eb) => ({
          attempts: eb('attempts', '+', 1),
          claimed_until: null,
          ...(sent
            ? {
                sent_at: this.clock.now().toISOString(),
                ...(this.keepText ? {} : { subject: withoutCode(m.subject), body: '' }),
              }
            : {}),
        }))
        .where('id', '=', m.id)
        .execute();
    }
  }

  async close(): Promise<void> {
    await this.running;
    this.transport?.close();
  }
}

/** Long enough for any delivery (SMTP times out well before); a process that died holding one is waited out. */
const kClaimMs = 5 * 60 * 1000;

const withoutCode = (subject: string) => subject.replace(/\b[0-9]{6}\b/g, '······');

const line = (en: string, fa: string) => `${en}\n${fa}`;

export const mails = {
  emailCode: (to: string, code: string): Mail => ({
    to,
    subject: `Kalvero verification code: ${code}`,
    text: line(
      `Your Kalvero verification code is ${code}. It is valid for 10 minutes.`,
      `کد تأیید کالورو: ${code} (تا ۱۰ دقیقه معتبر است)`,
    ),
  }),
  recoveryCode: (to: string, code: string): Mail => ({
    to,
    subject: `Kalvero recovery code: ${code}`,
    text: line(
      `Your Kalvero password recovery code is ${code}. It is valid for 10 minutes. If you did not ask for it, ignore this mail.`,
      `کد بازیابی رمز عبور کالورو: ${code} (تا ۱۰ دقیقه معتبر است). اگر درخواست نکرده‌ای، این ایمیل را نادیده بگیر.`,
    ),
  }),
  recoveryEmailChanged: (to: string): Mail => ({
    to,
    subject: 'The recovery e-mail of your Kalvero account was changed',
    text: line(
      'The recovery e-mail of your Kalvero account was changed to another address, so recovery codes no longer come here. If this was not you, log in and change your password and e-mail now.',
      'ایمیل بازیابی حساب کالوروی تو به نشانی دیگری تغییر کرد و کدهای بازیابی دیگر به اینجا نمی‌آیند. اگر این کار تو نبوده، همین حالا وارد شو و رمز عبور و ایمیلت را تغییر بده.',
    ),
  }),
  passwordChanged: (to: string): Mail => ({
    to,
    subject: 'Your Kalvero password was changed',
    text: line(
      'The password of your Kalvero account was changed and your other devices were logged out. If this was not you, recover your account now.',
      'رمز عبور حساب کالوروی تو تغییر کرد و از دستگاه‌های دیگر خارج شدی. اگر این کار تو نبوده، همین حالا حسابت را بازیابی کن.',
    ),
  }),
};
