import { modalController } from '@ionic/core/components';
import * as ionModal from '@ionic/core/components/ion-modal.js';
import * as ionDatetime from '@ionic/core/components/ion-datetime.js';
import * as ionButton from '@ionic/core/components/ion-button.js';
import { formatDate } from '../../lib/dates';
import { defineElements } from '../../app/ionic';
import './date-field.css';

defineElements(ionModal, ionDatetime, ionButton);

/**
 * The day the user picked. The control yields the day with the current local time when it had no value
 * ("2026-12-10T22:30:00") and the day alone otherwise; the day part is the one picked in both cases, and
 * it is all that leaves the app, so no time of day or zone can move it to another day.
 */
export function pickedDay(value: unknown): string | undefined {
  return typeof value === 'string' ? /^\d{4}-\d{2}-\d{2}/.exec(value)?.[0] : undefined;
}

function sheetButton(text: string, onClick: () => void): HTMLIonButtonElement {
  const button = document.createElement('ion-button');
  button.fill = 'clear';
  button.textContent = text;
  button.addEventListener('click', onClick);
  return button;
}

/**
 * Opens a day picker in a sheet ("取消" / "完成"); resolves with the day chosen, or undefined. The two
 * buttons are the sheet's own, below the control: the control hides its own buttons while its year and
 * month wheels are open, which left the user no way to confirm from there.
 */
export async function pickDate(options: { value: string; min: string; max: string; label: string }): Promise<string | undefined> {
  const picker = document.createElement('ion-datetime');
  picker.presentation = 'date';
  picker.min = options.min;
  picker.max = options.max;
  picker.locale = 'zh-CN';
  picker.showDefaultButtons = false;
  const buttons = document.createElement('div');
  buttons.className = 'date-field-buttons';
  buttons.append(
    sheetButton('取消', () => void picker.cancel(true)),
    sheetButton('完成', () => void picker.confirm(true)),
  );
  const sheet = document.createElement('div');
  sheet.className = 'date-field';
  sheet.append(picker, buttons);
  const earlier = formatDate(options.value);
  if (earlier) picker.value = earlier;
  let chosen: string | undefined;
  picker.addEventListener('ionChange', (e) => {
    const value = (e as CustomEvent<{ value?: string | string[] | null }>).detail.value;
    chosen = pickedDay(value);
  });
  const modal = await modalController.create({
    component: sheet,
    breakpoints: [0, 1],
    initialBreakpoint: 1,
    cssClass: 'date-field-modal',
    htmlAttributes: { 'aria-label': options.label },
  });
  const closed = modal.onDidDismiss();
  await modal.present();
  const naming = nameMonthToggle(picker);
  const { role } = await closed;
  naming?.disconnect();
  return role === 'datetime-confirm' ? chosen : undefined;
}

/**
 * The calendar's month button shows the month but is named "Show year picker" by the framework, which a
 * screen reader reads in English and voice control cannot match: name it after what it shows.
 */
function nameMonthToggle(picker: HTMLElement): MutationObserver | undefined {
  const root = picker.shadowRoot;
  if (!root || typeof MutationObserver !== 'function') return undefined;
  const sync = () => {
    const toggle = root.querySelector('.calendar-month-year-toggle');
    if (!toggle) return;
    const label = `${(toggle.textContent ?? '').trim()}，选择年月`;
    if (toggle.getAttribute('aria-label') !== label) toggle.setAttribute('aria-label', label);
  };
  const observer = new MutationObserver(sync);
  observer.observe(root, { subtree: true, childList: true, characterData: true, attributeFilter: ['aria-label'] });
  sync();
  return observer;
}
