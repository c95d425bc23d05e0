import { LightElement } from '../../app/light-element';
import { html } from 'lit';
import { format } from 'date-fns';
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
import { keptAt, offlineNote } from '../../app/offline-note';
import { OutboxRows, WAITING_TEXT } from '../../app/outbox-rows';
import type { OutboxRecord } from '../../services/outbox';
import { nav } from '../../app/nav';
import { overlays } from '../../app/overlays';
import { AppConfig } from '../../services/app-config';
import { appService, codeIs, statusIs, type BackendReply, type UserInfo } from '../../services/app.service';
import { describeFailure } from '../../lib/redact';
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

/** "MM-dd HH:mm" in local time; epoch milliseconds (number or digits) or a date-time text. */
export function visitTime(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const date =
    typeof value === 'number' || /^\d+$/.test(String(value)) ? new Date(Number(value)) : new Date(String(value).replace(' ', 'T'));
  return Number.isNaN(date.getTime()) ? '' : format(date, 'MM-dd HH:mm');
}

type Completable = { complete: () => Promise<void> | void };

/** The visits of the user's area in three periods, each paged and refreshed by itself. */
export class VisitRecordPage extends LightElement {
  static properties = {
    queryType: { state: true },
    visitDataListAll: { state: true },
    visitDataListMonth: { state: true },
    visitDataListWeek: { state: true },
    hasmoreAll: { state: true },
    hasmoreMonth: { state: true },
    hasmoreWeek: { state: true },
    keptTimes: { state: true },
  };

  declare queryType: string;
  declare visitDataListAll: SaleVisitRecord[];
  declare visitDataListMonth: SaleVisitRecord[];
  declare visitDataListWeek: SaleVisitRecord[];
  declare hasmoreAll: boolean;
  declare hasmoreMonth: boolean;
  declare hasmoreWeek: boolean;
  /** When each list's first page shown was fetched, while it is one kept on the phone (no line). */
  declare keptTimes: Partial<Record<Period, number>>;

  readonly pageSize = 5;
  pageIndexAll: number;
  pageIndexMonth: number;
  pageIndexWeek: number;
  totalCountAll: number | undefined;
  totalCountMonth: number | undefined;
  totalCountWeek: number | undefined;
  currentUserInfo: UserInfo;

  /** Set by the reload after a save: the list shows its top (the newest visit) once its first page is in. */
  private topPending: boolean;
  /** Bumped by every first load and refresh of a list, so that older replies for it are dropped. */
  private readonly generation: Record<Period, number>;
  /**
   * The generation whose first page is still on its way, per list. A next page asked for meanwhile would be
   * counted from the page number the list was reset to: page 1 again, appended twice, and page 2 never asked.
   */
  private readonly firstPageDue: Record<Period, number | undefined>;
  private started: boolean;
  /** The user's visits saved without a line, waiting on the phone: shown above every period's list. */
  readonly waiting: OutboxRows;

  constructor() {
    super();
    this.queryType = '-1';
    this.visitDataListAll = [];
    this.visitDataListMonth = [];
    this.visitDataListWeek = [];
    this.hasmoreAll = true;
    this.hasmoreMonth = true;
    this.hasmoreWeek = true;
    this.keptTimes = {};
    this.pageIndexAll = 1;
    this.pageIndexMonth = 1;
    this.pageIndexWeek = 1;
    this.totalCountAll = undefined;
    this.totalCountMonth = undefined;
    this.totalCountWeek = undefined;
    this.currentUserInfo = appService.userInfo;
    this.generation = { All: 0, Month: 0, Week: 0 };
    this.firstPageDue = { All: undefined, Month: undefined, Week: undefined };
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
    for (const period of PERIODS) {
      this[`pageIndex${period}`] = 1;
      this[`hasmore${period}`] = true;
      this.initPage(period);
    }
    return Promise.resolve();
  };

  private request(
    period: Period,
    pageIndex: number,
    handle: (reply: BackendReply<VisitPage>) => void,
    showLoading = false,
    onFailure?: () => void,
  ): void {
    appService.httpPost<VisitPage>(
      AppConfig.API.querySaleVisitRecord,
      { pageSize: this.pageSize, pageIndex, queryType: QUERY_TYPES[period] },
      (reply) => {
        // A refused session counts as no answer: the same request goes again once the user has signed in
        // again, and its reply is the one to apply. This one holds no records and would end the paging.
        if (statusIs(reply, 100)) return onFailure?.();
        if (pageIndex === 1) this.keptTimes = { ...this.keptTimes, [period]: keptAt(reply) };
        try {
          handle(reply);
        } catch (e) {
          console.error('visit list reply not usable:', describeFailure(e, appService.token));
        }
      },
      showLoading,
      onFailure,
    );
  }

  /** Asks for a first page of the list from now on: `current` tells whether its reply is still the one awaited. */
  private startFirstPage(period: Period): { current: () => boolean; arrived: () => void } {
    const generation = ++this.generation[period];
    this.firstPageDue[period] = generation;
    return {
      current: () => generation === this.generation[period],
      arrived: () => {
        if (this.firstPageDue[period] === generation) this.firstPageDue[period] = undefined;
      },
    };
  }

  private initPage(period: Period): void {
    const first = this.startFirstPage(period);
    // Only the list that shows first blocks the screen while it loads.
    this.request(
      period,
      this[`pageIndex${period}`],
      (reply) => {
        first.arrived();
        if (!first.current() || !codeIs(reply, 200)) return;
        const records = recordsOf(reply);
        this[`visitDataList${period}`] = records;
        this[`totalCount${period}`] = totalOf(reply);
        if (records.length > 0) {
          this[`pageIndex${period}`] += 1;
          if (records.length < this.pageSize) this[`hasmore${period}`] = false;
        }
        if (this.topPending && period === this.period) {
          this.topPending = false;
          void this.showTop();
        }
      },
      period === 'All',
      first.arrived,
    );
  }

  private doInfinite(period: Period, scroll?: Completable): void {
    const close = () => void scroll?.complete();
    if (!this[`hasmore${period}`] || this.firstPageDue[period] !== undefined) return close();
    const total = this[`totalCount${period}`];
    if (total !== undefined && this.pageSize * (this[`pageIndex${period}`] - 1) >= total) {
      this[`hasmore${period}`] = false;
      return close();
    }
    const generation = this.generation[period];
    const asked = this[`pageIndex${period}`];
    this.request(period, asked, (reply) => {
      // A page the list no longer waits for (one asked again after a sign-in, say) would show its visits twice.
      if (generation === this.generation[period] && asked === this[`pageIndex${period}`]) {
        const records = recordsOf(reply);
        if (records.length > 0) {
          this[`visitDataList${period}`] = [...this[`visitDataList${period}`], ...records];
          this[`totalCount${period}`] = totalOf(reply);
          this[`pageIndex${period}`] += 1;
        } else {
          this[`hasmore${period}`] = false;
        }
      }
      close();
      // Without an answer the scroll is released too, so that the next scroll asks again.
    }, false, close);
  }

  private doRefresh(period: Period, refresher?: Completable): void {
    void refresher?.complete();
    const first = this.startFirstPage(period);
    this[`pageIndex${period}`] = 1;
    this[`hasmore${period}`] = true;
    this.request(period, 1, (reply) => {
      first.arrived();
      if (!first.current()) return;
      const records = recordsOf(reply);
      this[`visitDataList${period}`] = records;
      this[`totalCount${period}`] = totalOf(reply);
      if (records.length > 0) this[`pageIndex${period}`] = 2;
      else this[`hasmore${period}`] = false;
    }, false, first.arrived);
  }

  /** Asks, then deletes the visit and removes it from the list it was tapped in (only that one). */
  deleteVisit(record: SaleVisitRecord, list: SaleVisitRecord[]): void {
    const period = PERIODS.find((p) => this[`visitDataList${p}`] === list);
    void overlays
      .alert({
        header: '删除拜访记录',
        message: '确定要删除吗?',
        buttons: [
          { text: '取消', role: 'cancel' },
          {
            text: '确定',
            handler: () =>
              appService.httpPost(AppConfig.API.deleteSaleVisitRecord, { saleVisitRecordId: record.id }, (reply) => {
                if (Number(reply?.status) !== 200 || !period) return;
                this[`visitDataList${period}`] = this[`visitDataList${period}`].filter((r) => String(r.id) !== String(record.id));
              }),
          },
        ],
      })
      .catch((e) => console.error('alert failed:', describeFailure(e, appService.token)));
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
        ${offlineNote(this.keptTimes[period])}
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

customElements.define('page-visit-record', VisitRecordPage);
