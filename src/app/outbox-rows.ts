import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { appService } from '../services/app.service';
import { outbox, OUTBOX_CHANGE_EVENT, type OutboxKind, type OutboxRecord } from '../services/outbox';
import { describeFailure } from '../lib/redact';
import { overlays } from './overlays';
import { outboxSender } from './outbox-sender';

/** The mark of a record that waits on the phone to be sent. */
export const WAITING_TEXT = '待发送';

/**
 * The signed-in user's records of one kind waiting in the outbox, for a list that shows them above its own
 * rows; `onSent` runs when some of them have gone (the list then shows them as the backend holds them).
 */
export class OutboxRows implements ReactiveController {
  records: OutboxRecord[] = [];
  private readonly onChange = () => void this.load();

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly kind: OutboxKind,
    private readonly belongs: (record: OutboxRecord) => boolean,
    private readonly onSent: () => void,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    outbox.addEventListener(OUTBOX_CHANGE_EVENT, this.onChange);
    void this.load();
  }

  hostDisconnected(): void {
    outbox.removeEventListener(OUTBOX_CHANGE_EVENT, this.onChange);
  }

  /** Whether the record is on its way to the backend right now. */
  sending(record: OutboxRecord): boolean {
    return outboxSender.sendingId === record.id;
  }

  /** Asks, then removes the waiting record: it will not be sent. */
  async remove(record: OutboxRecord): Promise<void> {
    const log = (e: unknown) => console.error('cannot remove the waiting record:', describeFailure(e, appService.token));
    await overlays
      .alert({
        header: '删除待发送记录',
        message: '这条记录尚未发送，删除后不能恢复。确定要删除吗?',
        buttons: [
          { text: '取消', role: 'cancel' },
          { text: '确定', handler: () => void outbox.remove(record.id).catch(log) },
        ],
      })
      .catch(log);
  }

  private async load(): Promise<void> {
    try {
      const before = this.records;
      this.records = (await outbox.list(appService.owner, this.kind)).filter(this.belongs).reverse();
      this.host.requestUpdate();
      if (before.some((r) => !this.records.some((now) => now.id === r.id) && r.refusal === undefined)) this.onSent();
    } catch (e) {
      console.error('cannot read the outbox:', describeFailure(e, appService.token));
    }
  }
}

/**
 * Before a sign-out: with records still waiting, asks whether to discard them (they belong to this user and
 * cannot wait for another). Answers whether to sign out; the records are gone when it answers yes.
 */
export async function discardUnsentBeforeSignOut(): Promise<boolean> {
  const owner = appService.owner;
  const waiting = owner ? await outbox.list(owner).catch(() => []) : [];
  if (!owner || waiting.length === 0) return true;
  return new Promise<boolean>((resolve) => {
    overlays
      .alert({
        header: '退出登录',
        message: `还有 ${waiting.length} 条记录未发送。退出登录将丢弃这些记录，确定要退出吗?`,
        backdropDismiss: false,
        buttons: [
          { text: '取消', role: 'cancel', handler: () => resolve(false) },
          { text: '丢弃并退出', role: 'destructive', handler: () => void outbox.forget(owner).then(() => resolve(true), () => resolve(false)) },
        ],
      })
      .catch((e) => {
        console.error('cannot ask before the sign-out:', describeFailure(e, appService.token));
        resolve(false);
      });
  });
}
