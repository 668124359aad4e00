import Database from 'better-sqlite3';

import { stack } from './stack_env';

export interface OwnerRow {
  user_code: number;
  email: string;
  use_yn: number;
}

export interface StoreRow {
  co_id: string;
  co_name: string;
  ceo_name: string;
  tel1: string;
  order_msg: string;
}

export interface OwnerRecord {
  owner: OwnerRow | undefined;
  /** The stores under the owner's code (the former code once the owner is deleted). */
  stores: StoreRow[];
  /** The devices registered for order alerts under that code. */
  devices: number;
  /** Whether the service keeps the owner as deleted. */
  deleted: boolean;
}

/**
 * What the service holds for an owner's address, read straight from its database. Opened
 * read-only for each look, so the running service stays the only writer.
 */
export function ownerRecord(email: string): OwnerRecord {
  const db = new Database(stack.database(), { readonly: true, fileMustExist: true });
  try {
    const owner = db
      .prepare('SELECT user_code, email, use_yn FROM owners WHERE lower(email) = lower(?)')
      .get(email) as OwnerRow | undefined;
    const tombstone = db
      .prepare('SELECT user_code FROM owner_tombstones WHERE lower(email) = lower(?)')
      .get(email) as { user_code: number } | undefined;
    const userCode = owner?.user_code ?? tombstone?.user_code;
    const stores =
      userCode === undefined
        ? []
        : (db
            .prepare(
              `SELECT co_id, co_name, ceo_name, tel1, order_msg
                 FROM stores WHERE user_code = ? ORDER BY id`,
            )
            .all(userCode) as StoreRow[]);
    const devices =
      userCode === undefined
        ? 0
        : (
            db.prepare('SELECT count(*) AS n FROM devices WHERE user_code = ?').get(userCode) as {
              n: number;
            }
          ).n;
    return { owner, stores, devices, deleted: tombstone !== undefined };
  } finally {
    db.close();
  }
}
