import { html, LitElement } from 'lit';
import * as ionHeader from '@ionic/core/components/ion-header.js';
import * as ionToolbar from '@ionic/core/components/ion-toolbar.js';
import * as ionTitle from '@ionic/core/components/ion-title.js';
import * as ionButtons from '@ionic/core/components/ion-buttons.js';
import * as ionBackButton from '@ionic/core/components/ion-back-button.js';
import * as ionContent from '@ionic/core/components/ion-content.js';
import { defineElements } from './ionic';

/** A plain page with its title, for a page whose screen is not built yet. */
export function definePlaceholderPage(tag: string, title: string): void {
  if (customElements.get(tag)) return;
  defineElements(ionHeader, ionToolbar, ionTitle, ionButtons, ionBackButton, ionContent);
  customElements.define(
    tag,
    class extends LitElement {
      createRenderRoot() {
        return this;
      }
      render() {
        return html`<ion-header><ion-toolbar><ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons><ion-title>${title}</ion-title></ion-toolbar></ion-header>
          <ion-content class="ion-padding"><p>${title}</p></ion-content>`;
      }
    },
  );
}
