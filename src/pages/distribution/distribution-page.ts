import { LightElement } from '../../app/light-element';
import { html, nothing } from 'lit';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import * as ionHeader from '@ionic/core/components/ion-header.js';
import * as ionToolbar from '@ionic/core/components/ion-toolbar.js';
import * as ionTitle from '@ionic/core/components/ion-title.js';
import * as ionButtons from '@ionic/core/components/ion-buttons.js';
import * as ionButton from '@ionic/core/components/ion-button.js';
import * as ionIcon from '@ionic/core/components/ion-icon.js';
import * as ionContent from '@ionic/core/components/ion-content.js';
import * as ionRefresher from '@ionic/core/components/ion-refresher.js';
import * as ionRefresherContent from '@ionic/core/components/ion-refresher-content.js';
import * as ionList from '@ionic/core/components/ion-list.js';
import * as ionItem from '@ionic/core/components/ion-item.js';
import * as ionLabel from '@ionic/core/components/ion-label.js';
import * as ionNote from '@ionic/core/components/ion-note.js';
import * as ionInfiniteScroll from '@ionic/core/components/ion-infinite-scroll.js';
import * as ionInfiniteScrollContent from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineElements } from '../../app/ionic';
import { nav, onPageWillShow } from '../../app/nav';
import { keptAt, offlineNote } from '../../app/offline-note';
import { namePaging, PagedList, type Page } from '../../app/paged-list';
import { AppConfig } from '../../services/app-config';
import { appService, type BackendReply } from '../../services/app.service';
import { cityDataProvider } from '../../services/city-data.provider';
import { describeFailure } from '../../lib/redact';
import type { DistributionInstitution } from '../../services/distribution-records';
import { isRecord } from '../../lib/records';
import './distribution-page.css';

defineElements(
  ionHeader,
  ionToolbar,
  ionTitle,
  ionButtons,
  ionButton,
  ionIcon,
  ionContent,
  ionRefresher,
  ionRefresherContent,
  ionList,
  ionItem,
  ionLabel,
  ionNote,
  ionInfiniteScroll,
  ionInfiniteScrollContent,
);
addIcons({ add });

export const END_TEXT = '没有更多分销机构啦 (^∇^*)';

/** The element that sent a refresher or infinite-scroll event; closes its spinner. */
type Completable = { complete(): unknown };
const completeOf = (event?: Event) => () => void (event?.target as Completable | null)?.complete();

/**
 * The signing mark. The app codes `isSign` as the institution form writes it: "1" not signed, "2" signed
 * (as a number or its text); any other value shows no mark.
 */
export function signText(isSign: unknown): string {
  const code = String(isSign ?? '');
  if (code === '1') return '未签约';
  if (code === '2') return '已签约';
  return '';
}

/** A page of the list, or undefined when the reply carries no usable data. */
function pageOf(reply: BackendReply): Page<DistributionInstitution> | undefined {
  const data = isRecord(reply) ? reply.data : undefined;
  if (!isRecord(data) || !Array.isArray(data.records)) return undefined;
  const total = Number(data.totalCount);
  return { records: data.records.filter(isRecord) as DistributionInstitution[], totalCount: Number.isFinite(total) ? total : undefined, keptAt: keptAt(reply) };
}

export class DistributionPage extends LightElement {
  declare pageSize: number;
  /** The list, its paging and its total, kept by the `PagedList`. */
  declare pageIndex: number;
  declare hasmore: boolean;
  declare distributionList: DistributionInstitution[] | undefined;
  declare totalCount: number | undefined;
  readonly list: PagedList<DistributionInstitution>;
  private declare started: boolean;

  constructor() {
    super();
    this.pageSize = 10;
    this.list = new PagedList<DistributionInstitution>(this, {
      pageSize: this.pageSize,
      initial: undefined,
      loadEndsOn: 'empty',
      label: 'institution list',
      fetch: ({ kind, pageIndex, answered, unanswered }) =>
        appService.httpPost(AppConfig.API.queryDistributionList, { pageSize: this.pageSize, pageIndex }, (reply) => answered(pageOf(reply)), kind === 'load', unanswered),
    });
    this.started = false;
  }

  connectedCallback(): void {
    super.connectedCallback();
    if (this.started) return;
    this.started = true;
    // The detail and the form change the shared row records; show those changes on return.
    onPageWillShow(this, () => this.requestUpdate());
    this.queryDistributionList();
    // The institution form's region picker takes the columns present when it opens: fetch them early,
    // also when this tab is opened before the project list has asked for them.
    cityDataProvider.getCitiesData();
  }

  /** First load: the page `pageIndex` with the loading indicator. */
  queryDistributionList(): void {
    this.list.load();
  }

  doRefresh(event?: Event): void {
    this.list.refresh(completeOf(event));
  }

  doInfinite(event?: Event): void {
    this.list.next(completeOf(event));
  }

  /** The reload callback of the institution form: the list starts again from page 1. */
  getDataDistributionAll = (): Promise<void> => {
    this.list.reload();
    return Promise.resolve();
  };

  goDetail(item: DistributionInstitution): void {
    void nav.push('DistributionDetailPage', { item }).catch((e) => console.error('cannot open the institution:', describeFailure(e, appService.token)));
  }

  addDistribution(): void {
    void nav
      .push('DistributionFormPage', { item: '', callback: this.getDataDistributionAll })
      .catch((e) => console.error('cannot open the institution form:', describeFailure(e, appService.token)));
  }

  private renderRow(item: DistributionInstitution) {
    const sign = signText(item.isSign);
    return html`<ion-item button detail="false" class="ins-row" @click=${() => this.goDetail(item)}>
      <ion-label>
        <div class="ins-title">
          <h2>${item.distributionInstitutionName ?? ''}</h2>
          ${sign ? html`<ion-note class="ins-sign">${sign}</ion-note>` : nothing}
        </div>
        <div class="ins-grid ins-caption"><span>编码</span><span>公司规模</span><span>省市</span></div>
        <div class="ins-grid">
          <span>${item.distributionInstitutionCode ?? ''}</span>
          <span>${item.parameterValue ?? ''}</span>
          <span>${item.provinceName ?? ''}${item.cityName ?? ''}</span>
        </div>
      </ion-label>
    </ion-item>`;
  }

  render() {
    return html`<ion-header>
        <ion-toolbar>
          <ion-title>分销机构</ion-title>
          <ion-buttons slot="end">
            <ion-button class="add-button" aria-label="新增分销机构" @click=${() => this.addDistribution()}>
              <ion-icon slot="icon-only" name="add" aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
        ${offlineNote(this.list.keptAt)}
      </ion-header>
      <ion-content>
        <ion-refresher slot="fixed" @ionRefresh=${(e: Event) => this.doRefresh(e)}>
          <ion-refresher-content pulling-text="下拉刷新" refreshing-text="加载中..."></ion-refresher-content>
        </ion-refresher>
        ${this.distributionList
          ? html`<ion-list>${this.distributionList.map((item) => this.renderRow(item))}</ion-list>`
          : nothing}
        ${this.hasmore ? nothing : html`<p class="empty-text end-text">${END_TEXT}</p>`}
        <ion-infinite-scroll @ionInfinite=${(e: Event) => this.doInfinite(e)}>
          <ion-infinite-scroll-content loading-spinner="crescent"></ion-infinite-scroll-content>
        </ion-infinite-scroll>
      </ion-content>`;
  }
}

// The design's fields, kept by the `PagedList`.
namePaging(DistributionPage.prototype, { records: 'distributionList', hasmore: 'hasmore', pageIndex: 'pageIndex', totalCount: 'totalCount' }, (page) => page.list);

customElements.define('page-distribution', DistributionPage);
