import { appService, statusIs } from '../services/app.service';
import { describeFailure } from '../lib/redact';
import { showRefusal } from './form-save';
import { overlays } from './overlays';

/** The row whose sliding options held the delete button. */
export type SlidingRow = { close(): Promise<unknown> | unknown };

export interface Deletion {
  header: string;
  message: string;
  /** The backend call that deletes, sent as a form body. */
  path: string;
  params: Record<string, unknown>;
  /** After the backend accepted the deletion: take the record off the screen. */
  deleted(): void;
  /** Where the delete button sat in a sliding row: it closes after the deletion. */
  sliding?: SlidingRow | null;
  /** "取消" closes the sliding row too; unset, it stays slid open as the user left it. */
  closeOnCancel?: boolean;
}

const close = (sliding?: SlidingRow | null) => void Promise.resolve(sliding?.close()).catch(() => undefined);

/**
 * Asks before a deletion, with "取消" and "确定". "确定" sends it; the backend's reason for refusing is shown
 * (the row stays as it is, open), an accepted one runs `deleted` and closes the row.
 */
export function confirm({ header, message, path, params, deleted, sliding, closeOnCancel = false }: Deletion): void {
  const send = () =>
    appService.httpPost(path, params, (reply) => {
      if (!statusIs(reply, 200)) return showRefusal(reply);
      deleted();
      close(sliding);
    });
  void overlays
    .alert({
      header,
      message,
      buttons: [
        { text: '取消', role: 'cancel', handler: closeOnCancel ? () => close(sliding) : undefined },
        { text: '确定', handler: send },
      ],
    })
    .catch((e) => console.error('cannot ask before deleting:', describeFailure(e, appService.token)));
}
