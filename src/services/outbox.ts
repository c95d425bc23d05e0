import { localDb, type LocalDb } from '../platform/local-db';

/*
 * Records made without a line (a visit, a progress entry), kept on the phone until they have been sent.
 * Each belongs to the user who made it: another user never sees it, and it is sent only for its user.
 */

export type OutboxKind = 'visit' | 'progress';

export interface OutboxRecord<B extends Record<string, unknown> = Record<string, unknown>> {
  id: string;
  owner: string;
  kind: OutboxKind;
  /** The record as its form sends it. */
  body: B;
  /** When the user saved it, by the phone's clock. */
  savedAt: number;
  /**
   * When it was last sent (or tried) without an answer: it may be stored already, so the backend is asked
   * before it goes again. Unset for a record never sent, or one the backend answered.
   */
  sentAt?: number;
  /** The backend's reason for refusing it: it waits for the user to change or delete it. */
  refusal?: string;
}

/** Sent on the outbox whenever its records change (added, changed, sent, removed). */
export const OUTBOX_CHANGE_EVENT = 'outbox-change';

export class Outbox extends EventTarget {
  constructor(private readonly db: LocalDb = localDb) {
    super();
  }

  /** The owner's records, oldest first. */
  async list(owner: string | undefined, kind?: OutboxKind): Promise<OutboxRecord[]> {
    if (!owner) return [];
    const all = await this.db.all<OutboxRecord>('outbox');
    return all
      .map((e) => e.value)
      .filter((r) => r?.owner === owner && (kind === undefined || r.kind === kind))
      .sort((a, b) => a.savedAt - b.savedAt || a.id.localeCompare(b.id));
  }

  async add<B extends Record<string, unknown>>(owner: string, kind: OutboxKind, body: B, sentAt?: number, now = Date.now()): Promise<OutboxRecord<B>> {
    const record: OutboxRecord<B> = { id: `${now.toString(36)}-${Math.random().toString(36).slice(2, 8)}`, owner, kind, body, savedAt: now, sentAt };
    await this.db.put('outbox', record.id, record);
    this.changed();
    return record;
  }

  async put(record: OutboxRecord): Promise<void> {
    await this.db.put('outbox', record.id, record);
    this.changed();
  }

  async get(id: string, owner: string | undefined): Promise<OutboxRecord | undefined> {
    const record = await this.db.get<OutboxRecord>('outbox', id);
    return record && record.owner === owner ? record : undefined;
  }

  async remove(id: string): Promise<void> {
    await this.db.delete('outbox', id);
    this.changed();
  }

  /** Discards every record of the owner (a sign-out the user agreed to). */
  async forget(owner: string): Promise<void> {
    for (const record of await this.list(owner)) await this.db.delete('outbox', record.id);
    this.changed();
  }

  private changed(): void {
    this.dispatchEvent(new Event(OUTBOX_CHANGE_EVENT));
  }
}

/** The one shared instance. */
export const outbox = new Outbox();
