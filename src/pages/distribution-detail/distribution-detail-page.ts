import { LightElement } from '../../app/light-element';
import { html } from 'lit';
import { addIcons } from 'ionicons';
import { add, close, pencil } from 'ionicons/icons';
import * as ionHeader from '@ionic/core/components/ion-header.js';
import * as ionToolbar from '@ionic/core/components/ion-toolbar.js';
import * as ionTitle from '@ionic/core/components/ion-title.js';
import * as ionButtons from '@ionic/core/components/ion-buttons.js';
import * as ionBackButton from '@ionic/core/components/ion-back-button.js';
import * as ionButton from '@ionic/core/components/ion-button.js';
import * as ionIcon from '@ionic/core/components/ion-icon.js';
import * as ionSegment from '@ionic/core/components/ion-segment.js';
import * as ionSegmentButton from '@ionic/core/components/ion-segment-button.js';
import * as ionContent from '@ionic/core/components/ion-content.js';
import * as ionList from '@ionic/core/components/ion-list.js';
import * as ionItem from '@ionic/core/components/ion-item.js';
import * as ionItemSliding from '@ionic/core/components/ion-item-sliding.js';
import * as ionItemOptions from '@ionic/core/components/ion-item-options.js';
import * as ionItemOption from '@ionic/core/components/ion-item-option.js';
import * as ionLabel from '@ionic/core/components/ion-label.js';
import * as ionNote from '@ionic/core/components/ion-note.js';
import * as ionFooter from '@ionic/core/components/ion-footer.js';
import { defineElements } from '../../app/ionic';
import { keptAt, offlineNote } from '../../app/offline-note';
import { nav, onPageWillShow } from '../../app/nav';
import { afterPaint } from '../../lib/paint';
import { confirm } from '../../app/confirm';
import { AppConfig } from '../../services/app-config';
import { appService } from '../../services/app.service';
import { describeFailure } from '../../lib/redact';
import type { DistributionInstitution, DistributionSale } from '../../services/distribution-records';
import { isRecord } from '../../lib/records';
import './distribution-detail-page.css';

defineElements(
  ionHeader,
  ionToolbar,
  ionTitle,
  ionButtons,
  ionBackButton,
  ionButton,
  ionIcon,
  ionSegment,
  ionSegmentButton,
  ionContent,
  ionList,
  ionItem,
  ionItemSliding,
  ionItemOptions,
  ionItemOption,
  ionLabel,
  ionNote,
  ionFooter,
);
addIcons({ add, close, pencil });

export const NO_SALES_TEXT = '~ 暂无分销机构销售 ~';
const NBSP2 = '\u00a0\u00a0';

type Segment = 'details' | 'sales';
type Sliding = { close(): Promise<unknown> | unknown };

const logFailure = (what: string) => (e: unknown) => console.error(what, describeFailure(e, appService.token));
/** A present id equal to the other by value (5 equals "5"); an absent id matches none. */
const sameKnownId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

export class DistributionDetailPage extends LightElement {
  static properties = {
    disSegment: { state: true },
    distributionSaleList: { state: true },
    salesKeptAt: { state: true },
  };

  /** Navigation parameter: the institution record of the list row. */
  declare item: DistributionInstitution | '' | undefined;
  declare selectedItem: DistributionInstitution;
  declare disSegment: Segment;
  declare distributionSaleList: DistributionSale[];
  /** When the contacts shown were fetched, while they are kept on the phone (no line). */
  declare salesKeptAt: number | undefined;
  private declare started: boolean;
  /** Only the reply to the latest contact load is applied. */
  private declare loadCount: number;

  constructor() {
    super();
    this.selectedItem = {};
    this.disSegment = 'details';
    this.distributionSaleList = [];
    this.salesKeptAt = undefined;
    this.started = false;
    this.loadCount = 0;
  }

  connectedCallback(): void {
    super.connectedCallback();
    if (this.started) return;
    this.started = true;
    // The very record the list shows: the institution form writes saved values back into it.
    this.selectedItem = isRecord(this.item) ? (this.item as DistributionInstitution) : {};
    onPageWillShow(this, () => this.requestUpdate());
    this.initSaleList();
  }

  initSaleList(): void {
    this.distributionSaleList = [];
    const load = ++this.loadCount;
    appService.httpPost(AppConfig.API.querySaleByInsId, { distributionInsId: this.selectedItem.id }, (reply) => {
      if (load !== this.loadCount) return;
      const data = isRecord(reply) ? reply.data : undefined;
      this.salesKeptAt = keptAt(reply);
      this.distributionSaleList = Array.isArray(data) ? (data.filter(isRecord) as DistributionSale[]) : [];
    });
  }

  /** The reload callback of the contact form: reloads the contacts, completes at once. */
  getData = (): Promise<void> => {
    this.initSaleList();
    return Promise.resolve();
  };

  editDistribution(item: DistributionInstitution): void {
    void nav.push('DistributionFormPage', { item }).catch(logFailure('cannot open the institution form:'));
  }

  addDisSale(): void {
    void nav.push('DistributionSaleFormPage', { item: this.selectedItem, callback: this.getData }).catch(logFailure('cannot open the contact form:'));
  }

  updateDisSale(disSale: DistributionSale, sliding?: Sliding): void {
    void Promise.resolve(sliding?.close()).catch(() => undefined);
    void nav
      .push('DistributionSaleFormPage', { item: this.selectedItem, disSale, callback: this.getData })
      .catch(logFailure('cannot open the contact form:'));
  }

  deleteDisSale(disSale: DistributionSale, sliding?: Sliding): void {
    // A contact that projects name stays: the backend says so, and a silent "确定" would look like a lost tap.
    confirm({
      header: '删除销售?',
      message: `确定要删除${disSale.distriSaleName ?? ''}吗?`,
      path: AppConfig.API.deleteDistributionSale,
      params: { distributionSaleId: disSale.id },
      deleted: () => (this.distributionSaleList = this.distributionSaleList.filter((s) => !sameKnownId(s.id, disSale.id))),
      sliding,
    });
  }

  private onSegmentChange(e: CustomEvent<{ value?: unknown }>): void {
    const value = e.detail?.value;
    // The segment bar marks the tap at once; the segment itself is drawn after that frame.
    if (value === 'details' || value === 'sales') void afterPaint().then(() => (this.disSegment = value));
  }

  private renderDetails() {
    const item = this.selectedItem;
    const rows: Array<[string, unknown]> = [
      ['机构名称', item.distributionInstitutionName],
      ['机构编码', item.distributionInstitutionCode],
      ['状态', item.isSign],
      ['规模', item.parameterValue],
      ['省市', item.provinceName],
      ['地址', item.address],
      ['简介', item.distributionInstitutionIntroduction],
    ];
    return html`<ion-list class="detail-list">
      ${rows.map(
        ([caption, value]) => html`<ion-item>
          <div class="detail-row">
            <span class="detail-caption">${caption}</span>
            <span class="detail-value">${value === undefined || value === null ? '' : String(value)}</span>
          </div>
        </ion-item>`,
      )}
    </ion-list>`;
  }

  private renderSales() {
    if (this.distributionSaleList.length === 0) return html`<p class="empty-text">${NO_SALES_TEXT}</p>`;
    // A plain list container: inside an ion-list, a row's revealed buttons would stand outside its list item.
    return html`<div class="sale-list" role="list">
      ${this.distributionSaleList.map(
        (sale) => html`<ion-item-sliding class="sale-row" role="listitem">
          <ion-item>
            <ion-label><span class="sale-name">${sale.distriSaleName ?? ''}</span></ion-label>
            <ion-note slot="end" class="sale-phone">${sale.distriSalePhone ?? ''}</ion-note>
          </ion-item>
          <ion-item-options side="end">
            <ion-item-option class="sale-edit" @click=${(e: Event) => this.updateDisSale(sale, this.slidingOf(e))}>
              <ion-icon slot="start" name="pencil" aria-hidden="true"></ion-icon>编辑
            </ion-item-option>
            <ion-item-option class="sale-delete" color="warning" @click=${(e: Event) => this.deleteDisSale(sale, this.slidingOf(e))}>
              <ion-icon slot="start" name="close" aria-hidden="true"></ion-icon>删除
            </ion-item-option>
          </ion-item-options>
        </ion-item-sliding>`,
      )}
    </div>`;
  }

  private slidingOf(e: Event): Sliding | undefined {
    return ((e.currentTarget as Element | null)?.closest('ion-item-sliding') as unknown as Sliding | null) ?? undefined;
  }

  render() {
    const details = this.disSegment === 'details';
    return html`<ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button aria-label="返回"></ion-back-button></ion-buttons>
          <ion-title>${this.selectedItem.distributionInstitutionName ?? ''}</ion-title>
        </ion-toolbar>
        <ion-toolbar>
          <ion-segment .value=${this.disSegment} @ionChange=${this.onSegmentChange}>
            <ion-segment-button value="details"><ion-label>机构详情</ion-label></ion-segment-button>
            <ion-segment-button value="sales"><ion-label>机构销售</ion-label></ion-segment-button>
          </ion-segment>
        </ion-toolbar>
        ${offlineNote(this.salesKeptAt)}
      </ion-header>
      <ion-content>${details ? this.renderDetails() : this.renderSales()}</ion-content>
      <ion-footer>
        <ion-toolbar>
          ${details
            ? html`<ion-button class="footer-button" expand="full" fill="clear" @click=${() => this.editDistribution(this.selectedItem)}>
                <ion-icon name="pencil" aria-hidden="true"></ion-icon>${NBSP2}编辑机构详情
              </ion-button>`
            : html`<ion-button class="footer-button" expand="full" fill="clear" @click=${() => this.addDisSale()}>
                <ion-icon name="add" aria-hidden="true"></ion-icon>${NBSP2}新增机构销售
              </ion-button>`}
        </ion-toolbar>
      </ion-footer>`;
  }
}

customElements.define('page-distribution-detail', DistributionDetailPage);
