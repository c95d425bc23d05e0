import { format } from 'date-fns';
import { modalController } from '@ionic/core/components';
import * as ionModal from '@ionic/core/components/ion-modal.js';
import * as ionDatetime from '@ionic/core/components/ion-datetime.js';
import { defineElements } from '../../app/ionic';
import './date-field.css';

defineElements(ionModal, ionDatetime);

/** The day of a date text as the form shows it ("YYYY-MM-DD", the local day of an instant), or the empty text. */
export function dayText(value: unknown): string {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}/.test(value)) return '';
  if (/^\d{4}-\d{2}-\d{2}$/.test(value)) return value;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? format(ms, 'yyyy-MM-dd') : value.slice(0, 10);
}

/**
 * Any date the backend sent (milliseconds, or a date text) as the full ISO 8601 UTC text
 * ("2026-03-02T00:00:00.000Z"); a value that is no date is handed back unchanged.
 */
export function toIsoUtc(value: unknown): unknown {
  if (value === undefined || value === null || value === '') return value;
  const ms = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : Date.parse(String(value));
  return Number.isFinite(ms) ? new Date(ms).toISOString() : value;
}

/** Opens a day picker in a sheet ("取消" / "完成"); resolves with the day chosen, or undefined. */
export async function pickDate(options: { value: string; min: string; max: string }): Promise<string | undefined> {
  const picker = document.createElement('ion-datetime');
  picker.presentation = 'date';
  picker.min = options.min;
  picker.max = options.max;
  picker.locale = 'zh-CN';
  picker.showDefaultButtons = true;
  picker.cancelText = '取消';
  picker.doneText = '完成';
  if (dayText(options.value)) picker.value = dayText(options.value);
  let chosen: string | undefined;
  picker.addEventListener('ionChange', (e) => {
    const value = (e as CustomEvent<{ value?: string | string[] | null }>).detail.value;
    chosen = typeof value === 'string' ? value : undefined;
  });
  const modal = await modalController.create({ component: picker, breakpoints: [0, 1], initialBreakpoint: 1, cssClass: 'date-field-modal' });
  const closed = modal.onDidDismiss();
  await modal.present();
  const { role } = await closed;
  return role === 'datetime-confirm' ? chosen : undefined;
}
