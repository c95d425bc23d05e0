import { LightElement } from '../../../app/light-element';
import { html } from 'lit';
import { format } from 'date-fns';
import * as ionHeader from '@ionic/core/components/ion-header.js';
import * as ionToolbar from '@ionic/core/components/ion-toolbar.js';
import * as ionTitle from '@ionic/core/components/ion-title.js';
import * as ionButtons from '@ionic/core/components/ion-buttons.js';
import * as ionBackButton from '@ionic/core/components/ion-back-button.js';
import * as ionContent from '@ionic/core/components/ion-content.js';
import * as ionCard from '@ionic/core/components/ion-card.js';
import * as ionCardHeader from '@ionic/core/components/ion-card-header.js';
import * as ionCardTitle from '@ionic/core/components/ion-card-title.js';
import * as ionCardContent from '@ionic/core/components/ion-card-content.js';
import { defineElements } from '../../../app/ionic';
import { onPageWillShow } from '../../../app/nav';
import { AppConfig } from '../../../services/app-config';
import { appService, type BackendReply } from '../../../services/app.service';
import type { PushEntry } from '../../../platform/push';
import './push-message-page.css';

defineElements(ionHeader, ionToolbar, ionTitle, ionButtons, ionBackButton, ionContent, ionCard, ionCardHeader, ionCardTitle, ionCardContent);

/** A send time (epoch milliseconds, as a number or a text, or a date text) as "yyyy-MM-dd HH:mm:ss" local time. */
export function formatPushTime(pushTime: unknown): string {
  const value = typeof pushTime === 'string' && /^\d+$/.test(pushTime.trim()) ? Number(pushTime) : pushTime;
  if (typeof value !== 'number' && typeof value !== 'string') return '';
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? String(pushTime) : format(date, 'yyyy-MM-dd HH:mm:ss');
}

const isEntry = (v: unknown): v is PushEntry => typeof v === 'object' && v !== null;

/** The backend's log of the notifications sent to this user, loaded afresh each time it is shown. */
export class PushMessagePage extends LightElement {
  static properties = { pushDataLog: { state: true } };

  declare pushDataLog: PushEntry[];

  constructor() {
    super();
    this.pushDataLog = [];
    onPageWillShow(this, () => this.load());
  }

  load(): void {
    appService.httpPost(AppConfig.API.getUserPushLog, {}, (reply: BackendReply<unknown>) => {
      if (Number(reply?.status) !== 200) return;
      this.pushDataLog = Array.isArray(reply.data) ? reply.data.filter(isEntry) : [];
    });
  }

  render() {
    return html`<ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button aria-label="返回"></ion-back-button></ion-buttons>
          <ion-title>消息通知</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        ${this.pushDataLog.length === 0
          ? html`<p class="empty-text">~ 暂无通知消息 ~</p>`
          : this.pushDataLog.map(
              (entry) => html`<ion-card>
                <ion-card-header>
                  <ion-card-title class="push-title">${entry.title}</ion-card-title>
                  <p class="push-time">${formatPushTime(entry.pushTime)}</p>
                </ion-card-header>
                <ion-card-content>${entry.alert}</ion-card-content>
              </ion-card>`,
            )}
      </ion-content>`;
  }
}

customElements.define('page-push-message', PushMessagePage);
