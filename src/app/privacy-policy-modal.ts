import { html } from 'lit';
import * as ionButton from '@ionic/core/components/ion-button.js';
import * as ionButtons from '@ionic/core/components/ion-buttons.js';
import * as ionContent from '@ionic/core/components/ion-content.js';
import * as ionHeader from '@ionic/core/components/ion-header.js';
import * as ionTitle from '@ionic/core/components/ion-title.js';
import * as ionToolbar from '@ionic/core/components/ion-toolbar.js';
import { defineElements } from './ionic';
import { LightElement } from './light-element';
import { nav } from './nav';

defineElements(ionHeader, ionToolbar, ionTitle, ionButtons, ionButton, ionContent);

/** The privacy policy page that the app carries itself, shown inside the app (no browser can reach it). */
export class PrivacyPolicyModal extends LightElement {
  /** Set by the opener: the carried page's URL. */
  url = '';

  render() {
    return html`<ion-header>
        <ion-toolbar>
          <ion-title>隐私政策</ion-title>
          <ion-buttons slot="end"><ion-button @click=${() => void nav.dismiss(this).catch(() => undefined)}>关闭</ion-button></ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <iframe class="privacy-policy-frame" title="隐私政策" src=${this.url} style="border:0;width:100%;height:100%;display:block"></iframe>
      </ion-content>`;
  }
}

customElements.define('privacy-policy-modal', PrivacyPolicyModal);
