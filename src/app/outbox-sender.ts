import { appService, codeIs, SIGNED_IN_AGAIN_EVENT, statusIs, type BackendReply } from '../services/app.service';
import { AppConfig } from '../services/app-config';
import { line } from '../services/line';
import { outbox, type OutboxKind, type OutboxRecord } from '../services/outbox';
import { isRecord } from '../lib/records';
import { describeFailure } from '../lib/redact';
import { messageOf, type ReadBack, type SentAt } from './form-save';
import { madeByMe, madeSince, READ_BACK_ROWS, readBack, rowsOf, sameFields } from './read-back';

/*
 * Sends what waits in the outbox: at every start, after a sign-in and when the line is back, each record of
 * the signed-in user once, oldest first. A record sent before without an answer may be stored already: the
 * backend is asked first (the same read-back as the forms'), so it is never stored twice.
 */

type Body = Record<string, unknown>;

/** Finds a visit the user sent among the newest of all periods: same hospital, text and address. */
export async function findVisit(sent: Body, when: SentAt): Promise<ReadBack> {
  const path = AppConfig.API.querySaleVisitRecord;
  const data = await readBack(path, { pageSize: READ_BACK_ROWS, pageIndex: 1, queryType: '-1' });
  const rows = rowsOf(isRecord(data) ? data.records : undefined, path);
  const mine = (r: Record<string, unknown>) => madeByMe(r) && madeSince(r.createTime, when) && sameFields(sent, r, ['hospitalId', 'content', 'address']);
  return rows.some(mine) ? 'found' : 'not-found';
}

/** Finds an entry the user sent in the project's progress records: same values, plans and problems. */
export async function findProgress(sent: Body, when: SentAt): Promise<ReadBack> {
  const path = AppConfig.API.queryDevelopProgress;
  const data = await readBack(path, { projectId: sent.projectId });
  const days = rowsOf(isRecord(data) ? data.list : undefined, path);
  const rows = days.flatMap((day) => (Array.isArray(day.progressContentList) ? day.progressContentList.filter(isRecord) : []));
  const fields = ['planningWork', 'unsolvedProblem', 'developProgressId', 'marketingMeasureId', 'problemId'];
  return rows.some((r) => madeByMe(r) && madeSince(r.createTime, when) && sameFields(sent, r, fields)) ? 'found' : 'not-found';
}

/** How each kind of record is sent (JSON, accepted on `status` 200) and found again. */
export const OUTBOX_KINDS: Record<OutboxKind, { path: string; find: (sent: Body, when: SentAt) => Promise<ReadBack> }> = {
  visit: { path: AppConfig.API.addSaleVisitRecord, find: findVisit },
  progress: { path: AppConfig.API.insertDevelopProgress, find: findProgress },
};

/** What the form says when its record went into the outbox. */
export const QUEUED_TEXT = '已保存到手机，网络恢复后自动发送';
/** What a refused record shows when the backend gave no reason. */
export const REFUSED_TEXT = '发送失败，请修改后重新保存或删除';

type Outcome = 'sent' | 'refused' | 'session' | 'no-answer';

function post(record: OutboxRecord): Promise<{ outcome: Outcome; reply?: BackendReply }> {
  return new Promise((resolve) => {
    appService.httpPostJson(
      OUTBOX_KINDS[record.kind].path,
      record.body,
      (reply) => {
        if (statusIs(reply, 200)) resolve({ outcome: 'sent', reply });
        else if (statusIs(reply, 100) || codeIs(reply, 100)) resolve({ outcome: 'session' });
        else resolve({ outcome: 'refused', reply });
      },
      false,
      () => resolve({ outcome: 'no-answer' }),
      // The outbox sends it again itself after the sign-in.
      { resend: false },
    );
  });
}

export class OutboxSender {
  private running: Promise<void> | undefined;
  private again = false;
  private started = false;
  /** The record being sent now: the list shows it as such, and it cannot be changed meanwhile. */
  sendingId: string | undefined;

  /** Starts following the line and sends what waits; later calls only send. */
  start(): void {
    if (!this.started) {
      this.started = true;
      line.addEventListener('back', () => void this.flush());
      line.addEventListener('probe', () => void this.flush());
      appService.addEventListener(SIGNED_IN_AGAIN_EVENT, () => void this.flush());
    }
    void this.flush();
  }

  /** Sends the signed-in user's records, one at a time, oldest first; a flush asked for meanwhile follows. */
  flush(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.sendAll()
      .catch((e) => console.error('outbox not sent:', describeFailure(e, appService.token)))
      .finally(() => {
        this.running = undefined;
        if (this.again) {
          this.again = false;
          void this.flush();
        }
      });
    return this.running;
  }

  private async sendAll(): Promise<void> {
    const owner = appService.owner;
    for (const listed of await outbox.list(owner)) {
      if (appService.owner !== owner) return;
      // Read again: the user may have changed or deleted it since the list was read.
      const record = await outbox.get(listed.id, owner);
      if (!record || record.refusal) continue;
      if (!(await this.sendOne(record))) return;
    }
  }

  /** Sends one record; false when the flush must stop (no line, or no session). */
  private async sendOne(record: OutboxRecord): Promise<boolean> {
    this.sendingId = record.id;
    try {
      if (record.sentAt !== undefined) {
        let found: ReadBack;
        try {
          found = await OUTBOX_KINDS[record.kind].find(record.body, { sentAt: record.sentAt });
        } catch {
          return false;
        }
        if (found === 'found') {
          await outbox.remove(record.id);
          return true;
        }
      }
      // Marked before it leaves: should the answer be lost (or the app end), the next flush asks first.
      await outbox.put({ ...record, sentAt: Date.now() });
      const { outcome, reply } = await post(record);
      if (outcome === 'sent') await outbox.remove(record.id);
      else if (outcome === 'refused') await outbox.put({ ...record, sentAt: undefined, refusal: messageOf(reply) || REFUSED_TEXT });
      return outcome === 'sent' || outcome === 'refused';
    } finally {
      this.sendingId = undefined;
    }
  }
}

/** The one shared instance. */
export const outboxSender = new OutboxSender();
