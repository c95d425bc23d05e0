import { LightElement } from '../../app/light-element';
import { html } from 'lit';
import { addIcons } from 'ionicons';
import { add, home, location } from 'ionicons/icons';
import * as ionHeader from '@ionic/core/components/ion-header.js';
import * as ionToolbar from '@ionic/core/components/ion-toolbar.js';
import * as ionTitle from '@ionic/core/components/ion-title.js';
import * as ionButtons from '@ionic/core/components/ion-buttons.js';
import * as ionButton from '@ionic/core/components/ion-button.js';
import * as ionIcon from '@ionic/core/components/ion-icon.js';
import * as ionSegment from '@ionic/core/components/ion-segment.js';
import * as ionSegmentButton from '@ionic/core/components/ion-segment-button.js';
import * as ionLabel from '@ionic/core/components/ion-label.js';
import * as ionContent from '@ionic/core/components/ion-content.js';
import * as ionRefresher from '@ionic/core/components/ion-refresher.js';
import * as ionRefresherContent from '@ionic/core/components/ion-refresher-content.js';
import * as ionCard from '@ionic/core/components/ion-card.js';
import * as ionCardContent from '@ionic/core/components/ion-card-content.js';
import * as ionItem from '@ionic/core/components/ion-item.js';
import * as ionAvatar from '@ionic/core/components/ion-avatar.js';
import * as ionInfiniteScroll from '@ionic/core/components/ion-infinite-scroll.js';
import * as ionInfiniteScrollContent from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineElements } from '../../app/ionic';
import { nav } from '../../app/nav';
import { keptAt, offlineNote } from '../../app/offline-note';
import { OutboxRows, WAITING_TEXT } from '../../app/outbox-rows';
import type { OutboxRecord } from '../../services/outbox';
import { confirm } from '../../app/confirm';
import { namePaging, PagedList } from '../../app/paged-list';
import { AppConfig } from '../../services/app-config';
import { appService, codeIs, statusIs, type BackendReply, type UserInfo } from '../../services/app.service';
import { formatDate, MONTH_DAY_TIME } from '../../lib/dates';
import './visit-record-page.css';

defineElements(
  ionHeader,
  ionToolbar,
  ionTitle,
  ionButtons,
  ionButton,
  ionIcon,
  ionSegment,
  ionSegmentButton,
  ionLabel,
  ionContent,
  ionRefresher,
  ionRefresherContent,
  ionCard,
  ionCardContent,
  ionItem,
  ionAvatar,
  ionInfiniteScroll,
  ionInfiniteScrollContent,
);
addIcons({ add, home, location });

/** A visit as the lists read it. */
export interface SaleVisitRecord {
  id: number | string;
  createId?: number | string;
  createName?: string;
  createTime?: number | string;
  hospitalId?: number | string;
  hospitalName?: string;
  content?: string;
  address?: string;
  longitude?: number;
  latitude?: number;
}

interface VisitPage {
  records?: unknown;
  totalCount?: unknown;
}

type Period = 'All' | 'Month' | 'Week';
const PERIODS: Period[] = ['All', 'Month', 'Week'];
const QUERY_TYPES: Record<Period, string> = { All: '-1', Month: '2', Week: '1' };
const SEGMENTS: Array<[Period, string]> = [
  ['All', '全部'],
  ['Month', '近一月'],
  ['Week', '近一周'],
];

const STOCK_AVATAR = './assets/imgs/avatar.png';

/** The records of a reply, or none when the reply has no list there. */
function recordsOf(reply: BackendReply<VisitPage>): SaleVisitRecord[] {
  const records = reply?.data?.records;
  return Array.isArray(records) ? (records as SaleVisitRecord[]) : [];
}

function totalOf(reply: BackendReply<VisitPage>): number | undefined {
  const total = Number(reply?.data?.totalCount);
  return Number.isFinite(total) ? total : undefined;
}

/** A visit's creation time as the list shows it ("MM-dd HH:mm", local time). */
export const visitTime = (value: unknown): string => formatDate(value, MONTH_DAY_TIME);

type Completable = { complete: () => Promise<void> | void };

/** The visits of the user's area in three periods, each paged and refreshed by itself. */
export class VisitRecordPage extends LightElement {
  static properties = { queryType: { state: true } };

  declare queryType: string;
  /** Each period's list, its paging and its total, kept by the period's `PagedList`. */
  declare visitDataListAll: SaleVisitRecord[];
  declare visitDataListMonth: SaleVisitRecord[];
  declare visitDataListWeek: SaleVisitRecord[];
  declare hasmoreAll: boolean;
  declare hasmoreMonth: boolean;
  declare hasmoreWeek: boolean;
  declare pageIndexAll: number;
  declare pageIndexMonth: number;
  declare pageIndexWeek: number;
  declare totalCountAll: number | undefined;
  declare totalCountMonth: number | undefined;
  declare totalCountWeek: number | undefined;

  readonly pageSize = 5;
  currentUserInfo: UserInfo;
  readonly lists: Record<Period, PagedList<SaleVisitRecord>>;

  /** Set by the reload after a save: the list shows its top (the newest visit) once its first page is in. */
  private topPending: boolean;
  private started: boolean;
  /** The user's visits saved without a line, waiting on the phone: shown above every period's list. */
  readonly waiting: OutboxRows;

  constructor() {
    super();
    this.queryType = '-1';
    this.currentUserInfo = appService.userInfo;
    this.lists = { All: this.pagedList('All'), Month: this.pagedList('Month'), Week: this.pagedList('Week') };
    this.topPending = false;
    this.started = false;
    // Sent at last: the lists show them as the backend holds them now.
    this.waiting = new OutboxRows(this, 'visit', () => true, () => void this.getDataVisitRecord());
  }

  connectedCallback(): void {
    super.connectedCallback();
    if (this.started) return;
    this.started = true;
    this.initPageAll();
    this.initPageMonth();
    this.initPageWeek();
  }

  initPageAll = () => this.initPage('All');
  initPageMonth = () => this.initPage('Month');
  initPageWeek = () => this.initPage('Week');
  doInfiniteAll = (scroll?: Completable) => this.doInfinite('All', scroll);
  doInfiniteMonth = (scroll?: Completable) => this.doInfinite('Month', scroll);
  doInfiniteWeek = (scroll?: Completable) => this.doInfinite('Week', scroll);
  doRefreshAll = (refresher?: Completable) => this.doRefresh('All', refresher);
  doRefreshMonth = (refresher?: Completable) => this.doRefresh('Month', refresher);
  doRefreshWeek = (refresher?: Completable) => this.doRefresh('Week', refresher);

  /** The reload callback of the visit entry: all three lists from their first page; fulfilled at once. */
  getDataVisitRecord = (): Promise<void> => {
    this.topPending = true;
    for (const period of PERIODS) this.lists[period].reload(() => this.afterFirstPage(period));
    return Promise.resolve();
  };

  private pagedList(period: Period): PagedList<SaleVisitRecord> {
    return new PagedList<SaleVisitRecord>(this, {
      pageSize: this.pageSize,
      initial: [],
      loadEndsOn: 'short',
      label: 'visit list',
      fetch: ({ kind, pageIndex, answered, unanswered }) =>
        appService.httpPost<VisitPage>(
          AppConfig.API.querySaleVisitRecord,
          { pageSize: this.pageSize, pageIndex, queryType: QUERY_TYPES[period] },
          (reply) => {
            // A refused session counts as no answer: the same request goes again once the user has signed in
            // again, and its reply is the one to apply. This one holds no records and would end the paging.
            if (statusIs(reply, 100)) return unanswered();
            // A first load takes a page the backend marks as found; a refresh or a next page any list it holds.
            if (kind === 'load' && !codeIs(reply, 200)) return answered(undefined);
            answered({ records: recordsOf(reply), totalCount: totalOf(reply), keptAt: keptAt(reply) });
          },
          // Only the list that shows first blocks the screen while it loads.
          kind === 'load' && period === 'All',
          unanswered,
        ),
    });
  }

  private initPage(period: Period): void {
    this.lists[period].load(() => this.afterFirstPage(period));
  }

  private afterFirstPage(period: Period): void {
    if (this.topPending && period === this.period) {
      this.topPending = false;
      void this.showTop();
    }
  }

  private doInfinite(period: Period, scroll?: Completable): void {
    // Without an answer the scroll is released too, so that the next scroll asks again.
    this.lists[period].next(() => void scroll?.complete());
  }

  private doRefresh(period: Period, refresher?: Completable): void {
    void refresher?.complete();
    this.lists[period].refresh();
  }

  /** Asks, then deletes the visit and removes it from the list it was tapped in (only that one). */
  deleteVisit(record: SaleVisitRecord, list: SaleVisitRecord[]): void {
    const period = PERIODS.find((p) => this[`visitDataList${p}`] === list);
    confirm({
      header: '删除拜访记录',
      message: '确定要删除吗?',
      path: AppConfig.API.deleteSaleVisitRecord,
      params: { saleVisitRecordId: record.id },
      deleted: () => {
        if (period) this[`visitDataList${period}`] = this[`visitDataList${period}`].filter((r) => String(r.id) !== String(record.id));
      },
    });
  }

  addVisit(): void {
    void nav.push('VisitRecordAddPage', { callback: this.getDataVisitRecord }).catch((e) => console.error('cannot open the visit entry:', e));
  }

  private isOwn(record: SaleVisitRecord): boolean {
    const me = this.currentUserInfo?.id;
    return me !== undefined && me !== null && record.createId !== undefined && record.createId !== null && String(record.createId) === String(me);
  }

  private get period(): Period {
    return PERIODS.find((p) => QUERY_TYPES[p] === this.queryType) ?? 'All';
  }

  private onSegment(e: CustomEvent<{ value?: string | number }>): void {
    if (e.detail.value === undefined || String(e.detail.value) === this.queryType) return;
    this.queryType = String(e.detail.value);
    // Each period starts at its newest visit, not at the depth the previous one was scrolled to.
    void this.showTop();
  }

  /** Brings the top of the shown list, the newest visit, into view once it is rendered. */
  private async showTop(): Promise<void> {
    await this.updateComplete;
    await this.querySelector('ion-content')?.scrollToTop(0);
  }

  /** Opens a waiting visit to change it; not while it is being sent. */
  editWaiting(record: OutboxRecord): void {
    if (this.waiting.sending(record)) return;
    void nav.push('VisitRecordAddPage', { queued: record, callback: this.getDataVisitRecord }).catch((e) => console.error('cannot open the waiting visit:', e));
  }

  private renderWaiting(queued: OutboxRecord) {
    const record = queued.body as Partial<SaleVisitRecord>;
    return html`<ion-card class="visit-card visit-waiting">
      <ion-item lines="none" class="visit-head">
        <ion-label>
          <h2><span class="waiting-mark">${WAITING_TEXT}</span>${this.currentUserInfo?.realName ?? ''}</h2>
          <p>${visitTime(queued.savedAt)} 保存于手机，拜访时间以发送时间为准</p>
        </ion-label>
        <ion-button slot="end" fill="clear" size="small" class="visit-delete" @click=${() => void this.waiting.remove(queued)}>删除</ion-button>
      </ion-item>
      <ion-card-content role="button" tabindex="0" @click=${() => this.editWaiting(queued)}>
        ${queued.refusal ? html`<p class="waiting-refusal" role="alert">未能发送：${queued.refusal}</p>` : ''}
        <p class="visit-hospital"><ion-icon name="home" aria-hidden="true"></ion-icon>${record.hospitalName ?? ''}</p>
        <p class="visit-content">${record.content ?? ''}</p>
        <p class="visit-hospital"><ion-icon name="location" aria-hidden="true"></ion-icon>${record.address ?? ''}</p>
      </ion-card-content>
    </ion-card>`;
  }

  private renderCard(record: SaleVisitRecord, list: SaleVisitRecord[]) {
    return html`<ion-card class="visit-card">
      <ion-item lines="none" class="visit-head">
        <ion-avatar slot="start"><img src=${STOCK_AVATAR} alt="" /></ion-avatar>
        <ion-label>
          <h2>${record.createName ?? ''}</h2>
          <p>${visitTime(record.createTime)}</p>
        </ion-label>
        ${this.isOwn(record)
          ? html`<ion-button slot="end" fill="clear" size="small" class="visit-delete" @click=${() => this.deleteVisit(record, list)}>删除</ion-button>`
          : ''}
      </ion-item>
      <ion-card-content>
        <p class="visit-hospital"><ion-icon name="home" aria-hidden="true"></ion-icon>${record.hospitalName ?? ''}</p>
        <p class="visit-content">${record.content ?? ''}</p>
      </ion-card-content>
      <div class="visit-foot">
        <ion-button fill="clear" size="small" class="visit-address"><ion-icon slot="start" name="location" aria-hidden="true"></ion-icon>${record.address ?? ''}</ion-button>
      </div>
    </ion-card>`;
  }

  render() {
    const period = this.period;
    const list = this[`visitDataList${period}`];
    const showEnd = (!this[`hasmore${period}`] || list.length === 0) && !(list.length === 0 && this.waiting.records.length > 0);
    return html`<ion-header>
        <ion-toolbar>
          <ion-title>拜访记录</ion-title>
          ${this.currentUserInfo?.areaInfo
            ? html`<ion-buttons slot="end">
                <ion-button class="visit-add" aria-label="新增拜访记录" @click=${() => this.addVisit()}><ion-icon slot="icon-only" name="add" aria-hidden="true"></ion-icon></ion-button>
              </ion-buttons>`
            : ''}
        </ion-toolbar>
        <ion-toolbar>
          <ion-segment .value=${this.queryType} @ionChange=${this.onSegment}>
            ${SEGMENTS.map(([p, label]) => html`<ion-segment-button value=${QUERY_TYPES[p]}><ion-label>${label}</ion-label></ion-segment-button>`)}
          </ion-segment>
        </ion-toolbar>
        ${offlineNote(this.lists[period].keptAt)}
      </ion-header>
      <ion-content class="visit-list">
        <ion-refresher slot="fixed" @ionRefresh=${(e: Event) => this.doRefresh(period, e.target as unknown as Completable)}>
          <ion-refresher-content pulling-text="下拉可以刷新" refreshing-text="正在刷新数据中"></ion-refresher-content>
        </ion-refresher>
        ${this.waiting.records.map((queued) => this.renderWaiting(queued))}
        ${list.map((record) => this.renderCard(record, list))}
        ${showEnd ? html`<p class="empty-text visit-end">没有更多拜访记录啦 (^∇^*)</p>` : ''}
        <ion-infinite-scroll @ionInfinite=${(e: Event) => this.doInfinite(period, e.target as unknown as Completable)}>
          <ion-infinite-scroll-content loading-text="正在加载更多数据..."></ion-infinite-scroll-content>
        </ion-infinite-scroll>
      </ion-content>`;
  }
}

// The design's per-period fields, kept by the period's `PagedList`.
for (const period of PERIODS) {
  namePaging(
    VisitRecordPage.prototype,
    { records: `visitDataList${period}`, hasmore: `hasmore${period}`, pageIndex: `pageIndex${period}`, totalCount: `totalCount${period}` },
    (page) => page.lists[period],
  );
}

customElements.define('page-visit-record', VisitRecordPage);
