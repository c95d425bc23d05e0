import { LightElement } from '../../../app/light-element';
import { html } from 'lit';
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
import { appService, statusIs, type BackendReply } from '../../../services/app.service';
import type { PushEntry } from '../../../platform/push';
import { DATE_TIME, formatDate } from '../../../lib/dates';
import './push-message-page.css';

defineElements(ionHeader, ionToolbar, ionTitle, ionButtons, ionBackButton, ionContent, ionCard, ionCardHeader, ionCardTitle, ionCardContent);

/** A send time as "yyyy-MM-dd HH:mm:ss" local time; one that is no date is shown as it came. */
export function formatPushTime(pushTime: unknown): string {
  const shown = formatDate(pushTime, DATE_TIME);
  return shown || (typeof pushTime === 'number' || typeof pushTime === 'string' ? String(pushTime) : '');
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
      if (!statusIs(reply, 200)) return;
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
