import { html } from 'lit';
import { addIcons } from 'ionicons';
import { shieldCheckmark } from 'ionicons/icons';
import * as ionNote from '@ionic/core/components/ion-note.js';
import { defineElements } from '../../app/ionic';
import { LightElement } from '../../app/light-element';
import { overlays } from '../../app/overlays';
import { changeConsent, openPrivacyPolicy } from '../../app/consent-change';
import { PRIVACY_URL, storedConsent, type ConsentAnswer } from '../../app/privacy-consent';
import { describeFailure } from '../../lib/redact';

defineElements(ionNote);
addIcons({ 'shield-checkmark': shieldCheckmark });

const STATE_TEXT: Record<ConsentAnswer, string> = {
  agreed: '您已同意推送服务收集设备标识等必要信息，用于接收工作通知。撤回同意后推送立即关闭、不再收集，其他功能照常使用。',
  declined: '您未同意推送服务收集信息，推送已关闭。同意后可接收工作通知。',
};

/** The Mine page's row of the privacy policy: the answer to the notice, and the way to withdraw or give it. */
export class MinePrivacyItem extends LightElement {
  static properties = { answer: { state: true }, busy: { state: true } };

  declare answer: ConsentAnswer | null;
  /** A change in progress: a second tap waits for it. */
  declare busy: boolean;

  constructor() {
    super();
    this.answer = null;
    this.busy = false;
  }

  connectedCallback(): void {
    super.connectedCallback();
    void storedConsent().then((a) => (this.answer = a));
  }

  /** Shows the answer and what it means, the policy, and the change the user may make. */
  showConsent(): void {
    if (this.busy) return;
    const agreed = this.answer === 'agreed';
    void overlays.alert({
      header: '隐私政策',
      message: STATE_TEXT[agreed ? 'agreed' : 'declined'],
      buttons: [
        ...(PRIVACY_URL ? [{ text: '查看《隐私政策》', handler: () => void openPrivacyPolicy().catch((e) => console.error('cannot open the privacy policy:', describeFailure(e))) }] : []),
        { text: agreed ? '撤回同意' : '同意', role: agreed ? ('destructive' as const) : undefined, handler: () => void this.change(!agreed) },
        { text: '取消', role: 'cancel' as const },
      ],
    });
  }

  async change(agreed: boolean): Promise<void> {
    this.busy = true;
    this.answer = agreed ? 'agreed' : 'declined';
    try {
      await changeConsent(agreed);
    } catch (e) {
      console.error('push did not start after consent:', describeFailure(e));
    } finally {
      this.busy = false;
    }
  }

  render() {
    return html`<ion-item button detail @click=${() => this.showConsent()}>
      <ion-icon slot="start" name="shield-checkmark" aria-hidden="true"></ion-icon>
      <ion-label>隐私政策</ion-label>
      <ion-note slot="end" class="mine-consent">${this.answer === 'agreed' ? '已同意' : '未同意'}</ion-note>
    </ion-item>`;
  }
}

customElements.define('mine-privacy-item', MinePrivacyItem);
