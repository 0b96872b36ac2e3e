import type { Db } from '../../../db/connection.ts';

/** Which team members have read which team messages. */
export function createReceiptRepo(db: Db) {
  const insert = db.prepare<[number, string]>('INSERT INTO im_team_receipts (msg_id, account) VALUES (?, ?) ON CONFLICT DO NOTHING');
  const count = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM im_team_receipts WHERE msg_id = ?');
  return {
    /** Answers false when the account had already sent a receipt for the message. */
    add: (msgId: number, account: string): boolean => insert.run(msgId, account).changes > 0,
    count: (msgId: number): number => count.get(msgId)!.n,
  };
}

export type ReceiptRepo = ReturnType<typeof createReceiptRepo>;
