import { sql, type Database, type Tx } from './db';
import { escapeHtml, page } from './http';

/** One e-mail the local back end would have sent. */
export interface OutboxMail {
  to: string;
  subject: string;
  body: string;
  /** The address the e-mail asks the person to open. */
  link: string;
  sentAt: string;
}

/** E-mails go to the outbox in the database instead of a mail server. */
export async function sendMail(tx: Tx, to: string, subject: string, intro: string, link: string): Promise<void> {
  await sql(tx, `insert into local_backend.outbox (to_address, subject, body, link) values ($1, $2, $3, $4)`, [
    to,
    subject,
    `${intro}\n\n${link}\n`,
    link,
  ]);
}

/** Every e-mail sent so far, oldest first. */
export async function readOutbox(db: Database): Promise<OutboxMail[]> {
  const rows = await db.pg.query<{ to_address: string; subject: string; body: string; link: string; sent_at: Date }>(
    `select to_address, subject, body, link, sent_at from local_backend.outbox order by id`,
  );
  return rows.rows.map((r) => ({ to: r.to_address, subject: r.subject, body: r.body, link: r.link, sentAt: r.sent_at.toISOString() }));
}

export function outboxPage(mails: OutboxMail[]): string {
  const items = [...mails]
    .reverse()
    .map(
      (m) =>
        `<li><strong>${escapeHtml(m.subject)}</strong> to ${escapeHtml(m.to)} <small>${escapeHtml(m.sentAt)}</small><br>` +
        `<a href="${escapeHtml(m.link)}">${escapeHtml(m.link)}</a></li>`,
    )
    .join('');
  return page(
    'KIVO local outbox',
    `<h1>Outbox</h1><p>E-mails the local back end would have sent, newest first.</p><ul>${items || '<li>No e-mails yet.</li>'}</ul>`,
  );
}
