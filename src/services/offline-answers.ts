import { keptReplies, type KeptReplies } from './kept-replies';
import { line as sharedLine, type Line } from './line';

/*
 * The request layer's side of working without a line, loaded with the first answer (the sign-in page needs
 * none of it): tells the line what each request found, keeps the answers named in kept-replies.ts, hands a
 * request that got no answer its kept one, and sends those requests again once the line is back.
 */

/** A request whose answer may be kept (the store decides): for whom, and how it is sent again later. */
export interface KeptRequest {
  path: string;
  params: unknown;
  owner: string;
  /** Sent again: when the line is back, or (`probe`) to find out whether it is. */
  reload: (probe: boolean) => void;
  /** A try of the line: without an answer the screen keeps what it shows, untouched. */
  probe?: boolean;
}

export class OfflineAnswers {
  /** Requests answered from what was kept: sent again, by their keys, when the line is back. */
  private reloads = new Map<string, (probe: boolean) => void>();

  constructor(
    readonly kept: KeptReplies = keptReplies,
    private readonly line: Line = sharedLine,
  ) {
    line.addEventListener('back', () => this.reload(Infinity));
    line.addEventListener('probe', () => this.reload(1));
  }

  /** An HTTP answer came, so the line is up; `text` is a usable answer of the request, to keep. */
  async answered(request?: KeptRequest, text?: string): Promise<void> {
    this.line.answered();
    const key = request && this.kept.keyOf(request.owner, request.path, request.params);
    if (!key || text === undefined) return;
    this.reloads.delete(key);
    await this.kept.store(key, request.owner, text);
  }

  /**
   * No HTTP answer at all, so the line is down. The kept answer of the request, if it has one (it is sent
   * again when the line is back); a try of the line gets none, and waits for the next.
   */
  async failed(request?: KeptRequest): Promise<{ text: string; savedAt: number } | 'probe' | undefined> {
    this.line.failed();
    const key = request && this.kept.keyOf(request.owner, request.path, request.params);
    if (!key) return undefined;
    if (request.probe) {
      this.reloads.set(key, request.reload);
      return 'probe';
    }
    const found = await this.kept.find(key, request.owner);
    if (found) this.reloads.set(key, request.reload);
    return found;
  }

  /** Removes the kept answers (all, or everyone's but `keepOwner`'s) and the reloads that would show them. */
  forget(keepOwner?: string): Promise<void> {
    // Keys begin with their owner (kept-replies.ts).
    for (const key of this.reloads.keys()) if (keepOwner === undefined || !key.startsWith(`${keepOwner}\n`)) this.reloads.delete(key);
    return this.kept.forget(keepOwner);
  }

  /** Sends again the requests answered from what was kept; or only the first, to try the line. */
  private reload(count: number): void {
    const probe = count !== Infinity;
    for (const [key, reload] of [...this.reloads.entries()].slice(0, count)) {
      this.reloads.delete(key);
      reload(probe);
    }
  }
}

/** The one shared instance. */
export const offlineAnswers = new OfflineAnswers();
