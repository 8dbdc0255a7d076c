import type { SqliteDatabase } from '../db/openDatabase.js';
import type { Clock } from './Clock.js';
import type { SmsMessage, SmsSender } from './SmsSender.js';

/** A code as the development outbox lists it. */
export interface OutboxEntry extends SmsMessage {
  /** ISO 8601. */
  sentAt: string;
}

const schema = `
CREATE TABLE IF NOT EXISTS dev_sms_outbox (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  phone_number TEXT NOT NULL,
  code TEXT NOT NULL,
  verification_id TEXT NOT NULL,
  sent_at TEXT NOT NULL
);
`;

interface OutboxRow {
  phone_number: string;
  code: string;
  verification_id: string;
  sent_at: string;
}

/**
 * The development stand-in for an SMS gateway: prints one line per code and keeps the latest codes in the
 * database, so that `GET /dev/sms`, the admin command and browser journeys can sign in without a phone.
 */
export class DevSmsOutbox implements SmsSender {
  private readonly insert;
  private readonly trim;
  private readonly selectAll;
  private readonly selectForNumber;

  constructor(
    db: SqliteDatabase,
    private readonly clock: Clock,
    private readonly print: (line: string) => void = (line) => console.log(line),
    private readonly capacity = 1000,
  ) {
    db.exec(schema);
    this.insert = db.prepare<[string, string, string, string]>(
      'INSERT INTO dev_sms_outbox (phone_number, code, verification_id, sent_at) VALUES (?, ?, ?, ?)',
    );
    this.trim = db.prepare<[number]>('DELETE FROM dev_sms_outbox WHERE seq <= (SELECT MAX(seq) FROM dev_sms_outbox) - ?');
    const columns = 'phone_number, code, verification_id, sent_at';
    this.selectAll = db.prepare<[], OutboxRow>(`SELECT ${columns} FROM dev_sms_outbox ORDER BY seq`);
    this.selectForNumber = db.prepare<[string], OutboxRow>(`SELECT ${columns} FROM dev_sms_outbox WHERE phone_number = ? ORDER BY seq`);
  }

  send(message: SmsMessage): Promise<void> {
    const { phoneNumber, code, verificationId } = message;
    this.insert.run(phoneNumber, code, verificationId, new Date(this.clock()).toISOString());
    this.trim.run(this.capacity);
    this.print(`[sms] ${phoneNumber} code ${code}`);
    return Promise.resolve();
  }

  /** Oldest first; only one number's codes when given. */
  list(phoneNumber?: string): OutboxEntry[] {
    const rows = phoneNumber === undefined ? this.selectAll.all() : this.selectForNumber.all(phoneNumber);
    return rows.map((row) => ({ phoneNumber: row.phone_number, code: row.code, verificationId: row.verification_id, sentAt: row.sent_at }));
  }
}
