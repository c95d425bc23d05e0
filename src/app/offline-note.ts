import { html, nothing } from 'lit';
import { format, isSameDay } from 'date-fns';
import './offline-note.css';

export { keptAt } from '../services/kept-at';

/** The note over data kept on the phone: when it was last fetched (with the day, when not today). */
export function offlineNoteText(at: number, now = Date.now()): string {
  return `离线数据，更新于 ${format(at, isSameDay(at, now) ? 'HH:mm' : 'MM-dd HH:mm')}`;
}

/** The quiet note a screen shows under its title while it shows kept data; nothing for fresh data. */
export function offlineNote(at: number | undefined) {
  return at === undefined ? nothing : html`<div class="offline-note" role="status">${offlineNoteText(at)}</div>`;
}
