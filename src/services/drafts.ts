import { localDb, type LocalDb } from '../platform/local-db';

/*
 * Unsaved form text, kept on the phone while the form is open, so that a form the phone ended (the app in
 * the background) or the user left comes back with it. One draft per form and record, under its user.
 */

/** Drafts kept at most; the oldest go first. A draft larger than this many characters is not kept. */
export const DRAFTS_MAX = 50;
export const DRAFT_MAX_CHARS = 100_000;

interface DraftEntry {
  owner: string;
  savedAt: number;
  value: unknown;
}

export class Drafts {
  constructor(private readonly db: LocalDb = localDb) {}

  private key = (owner: string, form: string) => `${owner}\n${form}`;

  async save(owner: string, form: string, value: unknown, now = Date.now()): Promise<void> {
    if (JSON.stringify(value).length > DRAFT_MAX_CHARS) return this.clear(owner, form);
    await this.db.put('drafts', this.key(owner, form), { owner, savedAt: now, value } satisfies DraftEntry);
    const all = await this.db.all<DraftEntry>('drafts');
    if (all.length <= DRAFTS_MAX) return;
    const oldest = all.sort((a, b) => a.value.savedAt - b.value.savedAt).slice(0, all.length - DRAFTS_MAX);
    for (const { key } of oldest) await this.db.delete('drafts', key);
  }

  async load<T>(owner: string, form: string): Promise<T | undefined> {
    const entry = await this.db.get<DraftEntry>('drafts', this.key(owner, form));
    return entry && entry.owner === owner ? (entry.value as T) : undefined;
  }

  clear(owner: string, form: string): Promise<void> {
    return this.db.delete('drafts', this.key(owner, form));
  }

  /** Removes every draft, or those of everyone but `keepOwner`. */
  async forget(keepOwner?: string): Promise<void> {
    for (const { key, value } of await this.db.all<DraftEntry>('drafts')) if (keepOwner === undefined || value?.owner !== keepOwner) await this.db.delete('drafts', key);
  }
}

/** The one shared instance. */
export const drafts = new Drafts();
