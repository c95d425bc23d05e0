import { LightElement } from '../../app/light-element';
import { html } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { addIcons } from 'ionicons';
import { add, funnelOutline, searchOutline } from 'ionicons/icons';
import * as ionHeader from '@ionic/core/components/ion-header.js';
import * as ionToolbar from '@ionic/core/components/ion-toolbar.js';
import * as ionTitle from '@ionic/core/components/ion-title.js';
import * as ionButtons from '@ionic/core/components/ion-buttons.js';
import * as ionButton from '@ionic/core/components/ion-button.js';
import * as ionContent from '@ionic/core/components/ion-content.js';
import * as ionSearchbar from '@ionic/core/components/ion-searchbar.js';
import * as ionRefresher from '@ionic/core/components/ion-refresher.js';
import * as ionRefresherContent from '@ionic/core/components/ion-refresher-content.js';
import * as ionFab from '@ionic/core/components/ion-fab.js';
import * as ionFabButton from '@ionic/core/components/ion-fab-button.js';
import * as ionFabList from '@ionic/core/components/ion-fab-list.js';
import * as ionIcon from '@ionic/core/components/ion-icon.js';
import { defineElements } from '../../app/ionic';
import { nav } from '../../app/nav';
import { afterFirstScreen, firstScreenDrawn, nextTask } from '../../lib/tasks';
import { formatDate } from '../../lib/dates';
import { keptAt, offlineNote } from '../../app/offline-note';
import { AppConfig } from '../../services/app-config';
import { appService } from '../../services/app.service';
import { groupProjects, headingOf, layoutGroups, searchGroups, visibleRows, type GroupLayout, type ProjectGroup, type ProjectRow } from './project-groups';
import type { ProjectFilter } from './popover-home';
import './popover-home';
import './home-page.css';

defineElements(
  ionHeader,
  ionToolbar,
  ionTitle,
  ionButtons,
  ionButton,
  ionContent,
  ionSearchbar,
  ionRefresher,
  ionRefresherContent,
  ionFab,
  ionFabButton,
  ionFabList,
  ionIcon,
);
addIcons({ add, 'funnel-outline': funnelOutline, 'search-outline': searchOutline });

export const INDEX_OVERLAY_MS = 800;
export const REFRESH_DELAY_MS = 1500;
export const INDEX_SCROLL_MS = 300;

/* Fixed heights (kept in step with home-page.css), so the layout is known without measuring. */
export const HEADING_HEIGHT = 36;
export const ROW_HEIGHT = 88;
export const RESULT_ROW_HEIGHT = 48;
/** Room below the last row, so that the floating "+" button does not cover it at the end of the list. */
export const FAB_ROOM = 80;
export const NO_AREA_TEXT = '~ 未分配销售大区，暂无项目 ~';
/** Rows are drawn one screen above and below the visible part. */
const FALLBACK_VIEW_HEIGHT = 844;

const percent = (value: unknown) => (value === undefined || value === null || value === '' ? '0%' : String(value));
const idsText = (ids: Array<number | string>) => ids.join(',');

/** The project list: projects grouped by province, with an index, a search, a filter and the action menu. */
export class HomePage extends LightElement {
  static properties = {
    formatContacts: { state: true },
    searchingItems: { state: true },
    isSearching: { state: true },
    showSearchBar: { state: true },
    searchInput: { state: true },
    showModal: { state: true },
    index: { state: true },
    fabIsOpen: { state: true },
    drawnAll: { state: true },
    listKeptAt: { state: true },
  };

  declare aLetters: string[];
  declare formatContacts: ProjectRow[][];
  declare letters: string[];
  declare searchingItems: ProjectRow[][];
  declare searchLetters: string[];
  declare isSearching: boolean;
  declare showSearchBar: boolean;
  declare searchInput: string;
  declare showModal: boolean;
  declare index: string;
  declare fabIsOpen: boolean;
  /** The parts hidden until used (pull-to-refresh, the menu's entries) are drawn in a task after the page itself. */
  declare drawnAll: boolean;
  /** When the list shown was fetched, while it is one kept on the phone (no line); unset for a fresh one. */
  declare listKeptAt: number | undefined;
  /** The groups behind `formatContacts`/`letters` and `searchingItems`/`searchLetters`, with their province names. */
  declare groups: ProjectGroup[];
  declare searchResultGroups: ProjectGroup[];
  /** The reload callback handed to the project form. */
  declare getDataProjectAll: () => Promise<void>;

  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  private regionsAsked = false;
  private listTop = 0;
  private viewHeight = FALLBACK_VIEW_HEIGHT;
  private windowKey = 0;
  /** Where the list was when its rows were last drawn. */
  private drawnTop = 0;
  /** The groups whose rows have been drawn; a new list draws the screen alone first, as after a jump. */
  private drawnGroups: ProjectGroup[] = [];
  private layouts = new WeakMap<ProjectGroup[], GroupLayout>();

  constructor() {
    super();
    this.aLetters = [];
    this.formatContacts = [];
    this.letters = [];
    this.searchingItems = [];
    this.searchLetters = [];
    this.isSearching = false;
    this.showSearchBar = false;
    this.searchInput = '';
    this.showModal = false;
    this.index = '';
    this.fabIsOpen = false;
    this.drawnAll = false;
    this.listKeptAt = undefined;
    this.groups = [];
    this.searchResultGroups = [];
    this.getDataProjectAll = () => {
      this.initPage(false);
      return Promise.resolve();
    };
  }

  protected firstUpdated(): void {
    // Drawing the whole page at once would take one long task on a slow phone.
    setTimeout(() => (this.drawnAll = true), 0);
    this.initPage(true);
    void this.content()
      ?.getScrollElement?.()
      .then((el) => (this.viewHeight = el.clientHeight || FALLBACK_VIEW_HEIGHT))
      .catch(() => undefined);
  }

  disconnectedCallback(): void {
    super.disconnectedCallback();
    clearTimeout(this.hideTimer);
  }

  private content(): HTMLIonContentElement | null {
    return this.querySelector('ion-content');
  }

  /** Full load: the provinces, then the unfiltered project list. */
  initPage(showLoading: boolean): void {
    appService.httpPost<Array<{ provinceName?: string }>>(
      AppConfig.API.getRegionProvinceList,
      {},
      (reply) => {
        const data = Array.isArray(reply?.data) ? reply.data : [];
        this.aLetters = data.map((p) => String(p?.provinceName ?? ''));
        this.initProjectList([], [], showLoading);
      },
      false,
      () => this.firstListDone(),
    );
  }

  initProjectList(developProgress: Array<number | string>, marketingMeasure: Array<number | string>, showLoading: boolean): void {
    this.setGroups([]);
    appService.httpPost(
      AppConfig.API.queryProjectList,
      { developProgress: idsText(developProgress), marketingMeasure: idsText(marketingMeasure) },
      (reply) => {
        const start = performance.now();
        this.listKeptAt = keptAt(reply);
        this.setGroups(groupProjects(this.aLetters, reply?.data));
        void this.updateComplete.then(() => {
          // Grouping and drawing the first list, apart from parsing its reply.
          if (!this.regionsAsked) performance.measure('project list: first rows', { start });
          this.firstListDone();
        });
      },
      showLoading,
      () => this.firstListDone(),
    );
  }

  /**
   * Once the first list is drawn (or has failed), what waited for it may use the line; the region columns
   * are asked for then. Not earlier: the whole tree is large, and the first rows do not need it.
   */
  private firstListDone(): void {
    if (this.regionsAsked) return;
    this.regionsAsked = true;
    firstScreenDrawn();
    afterFirstScreen(() => void import('../../services/city-data.provider').then((m) => m.cityDataProvider.ensureCitiesData()).catch(() => undefined));
  }

  private setGroups(groups: ProjectGroup[]): void {
    this.groups = groups;
    this.formatContacts = groups.map((g) => g.rows);
    this.letters = groups.map((g) => g.label);
  }

  /** Opens the search bar with its field focused, so that typing goes into it at once. */
  async showSearch(): Promise<void> {
    this.showSearchBar = true;
    await this.updateComplete;
    const bar = this.querySelector<HTMLIonSearchbarElement>('ion-searchbar');
    // The bar draws its own field a frame or more after it is attached; focusing it earlier does nothing.
    for (let frame = 0; bar?.isConnected && !bar.querySelector('input') && frame < 120; frame++) await new Promise((r) => requestAnimationFrame(r));
    bar?.querySelector('input')?.focus();
  }

  /** Closes the search bar, ends the search and empties the text. */
  hidenSearBar(): void {
    this.showSearchBar = false;
    this.isSearching = false;
    this.searchInput = '';
  }

  goSearchResult(typed: string): void {
    this.isSearching = true;
    this.searchInput = typed;
    if (typed.trim() !== '') {
      this.searchResultGroups = searchGroups(this.groups, typed);
      this.searchingItems = this.searchResultGroups.map((g) => g.rows);
      this.searchLetters = this.searchResultGroups.map((g) => g.label);
    } else {
      this.isSearching = false;
    }
    this.resetScroll();
  }

  private onSearchClear(): void {
    this.searchInput = '';
    this.isSearching = false;
  }

  /** Shows the tapped label in the overlay and brings its group heading to the top. */
  scrollToTop(label: string): void {
    this.createModal(label);
    const heading = [...this.querySelectorAll<HTMLElement>('.group-heading')].find((h) => h.id === label);
    const content = this.content();
    if (!heading || !content) return;
    void content
      .getScrollElement()
      .then((scroller) => {
        const top = heading.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
        return content.scrollToPoint(0, top, INDEX_SCROLL_MS);
      })
      .catch((e) => console.error('cannot scroll to the group:', e));
  }

  createModal(label: string): void {
    this.index = label;
    this.showModal = true;
    clearTimeout(this.hideTimer);
    this.hideTimer = setTimeout(() => {
      this.showModal = false;
      this.hideTimer = undefined;
    }, INDEX_OVERLAY_MS);
  }

  async presentRadioPopover(event: Event): Promise<void> {
    try {
      const { data } = await nav.presentPopover<ProjectFilter>('popover-home', {}, event, { label: '筛选' });
      if (data && Array.isArray(data.developProgressArray) && Array.isArray(data.marketEnsureArray)) {
        this.initProjectList(data.developProgressArray, data.marketEnsureArray, false);
      }
    } catch (e) {
      console.error('filter failed:', e);
    }
  }

  doRefresh(refresher: HTMLIonRefresherElement): void {
    setTimeout(() => {
      this.initPage(false);
      void refresher.complete();
    }, REFRESH_DELAY_MS);
  }

  openDetail(item: ProjectRow): void {
    this.hidenSearBar();
    void nav.push('SaleProjectDetailPage', { item });
  }

  /** The menu opens and closes itself on a tap of its button; the page follows its state. */
  private followFab(): void {
    const fab = this.querySelector<HTMLIonFabElement>('ion-fab');
    setTimeout(() => (this.fabIsOpen = !!fab?.activated), 0);
  }

  addProject(): void {
    void nav.push('SaleProjectFormPage', { type: 1, callback: this.getDataProjectAll });
  }

  addProgress(): void {
    void nav.push('AddProgressFormPage', { callback: '' });
  }

  addMember(): void {
    void nav.push('DoctorMemberFormPage', { model: 'add', callback: '' });
  }

  private chooseAction(open: () => void): void {
    // The framework closes the menu itself when one of its entries is tapped.
    this.fabIsOpen = false;
    open();
  }

  private onScroll(e: CustomEvent<{ scrollTop: number }>): void {
    this.listTop = e.detail.scrollTop;
    // Redraw only when the window has moved by a few rows.
    const key = Math.floor(this.listTop / (ROW_HEIGHT * 4));
    if (key !== this.windowKey) {
      this.windowKey = key;
      this.requestUpdate();
    }
  }

  private resetScroll(): void {
    this.listTop = 0;
    this.windowKey = 0;
    void this.content()?.scrollToTop?.(0);
  }

  private layoutOf(groups: ProjectGroup[], rowHeight: number): GroupLayout {
    let layout = this.layouts.get(groups);
    if (!layout) {
      layout = layoutGroups(groups, HEADING_HEIGHT, rowHeight);
      this.layouts.set(groups, layout);
    }
    return layout;
  }

  private renderGroups(groups: ProjectGroup[], searching: boolean) {
    const rowHeight = searching ? RESULT_ROW_HEIGHT : ROW_HEIGHT;
    const layout = this.layoutOf(groups, rowHeight);
    // After a jump (an index tap, a fling) or with a new list only the screen itself is drawn at once; the
    // rows around it follow in the next frame, so no single frame has to lay out three screens of new rows.
    const jumped = Math.abs(this.listTop - this.drawnTop) > this.viewHeight || (groups.length > 0 && groups !== this.drawnGroups);
    this.drawnGroups = groups;
    const [from, to] = jumped ? [this.listTop, this.listTop + this.viewHeight] : [this.listTop - this.viewHeight, this.listTop + this.viewHeight * 2];
    // The rest after that frame has been painted: a frame's own callbacks would still draw into it.
    if (jumped) requestAnimationFrame(() => void nextTask().then(() => this.requestUpdate()));
    this.drawnTop = this.listTop;
    const ranges = visibleRows(groups, layout, rowHeight, from, to);
    return html`<div class="project-groups ${searching ? 'result-groups' : ''}" style="height:${layout.total + FAB_ROOM}px">
      ${groups.map((group, g) => {
        const [first, end] = ranges[g];
        return html`<div class="group-heading" id=${group.label} style="top:${layout.headingTops[g]}px">${headingOf(group)}</div>
          ${repeat(
            group.rows.slice(first, end),
            // Keyed by project, so rows that stay in the window keep their elements while it moves.
            (row) => row.id as string | number,
            (row, k) => (searching ? this.renderResultRow(row, layout.rowTops[g] + (first + k) * rowHeight) : this.renderRow(row, layout.rowTops[g] + (first + k) * rowHeight)),
          )}`;
      })}
    </div>`;
  }

  private renderRow(row: ProjectRow, top: number) {
    return html`<div class="project-row ion-activatable" role="button" tabindex="0" style="top:${top}px" @click=${() => this.openDetail(row)}>
      <div class="project-title"><span class="project-hospital">${row.hospitalName ?? ''}</span><span class="project-level">${row.institutionLevel ?? ''}</span></div>
      <div class="project-cells project-captions"><span>项目负责人</span><span>立项时间</span><span>进度</span><span>成功率</span></div>
      <div class="project-cells project-values">
        <span>${row.projectMemberNames ?? ''}</span><span>${formatDate(row.projectTime)}</span><span>${percent(row.developProgressPercent)}</span><span>${percent(row.marketingMeasurePercent)}</span>
      </div>
    </div>`;
  }

  private renderResultRow(row: ProjectRow, top: number) {
    return html`<div class="project-row result-row ion-activatable" role="button" tabindex="0" style="top:${top}px" @click=${() => this.openDetail(row)}>
      ${row.hospitalName ?? ''}
    </div>`;
  }

  private renderHeader() {
    if (this.showSearchBar) {
      return html`<ion-toolbar>
        <ion-searchbar
          placeholder="搜索"
          .value=${this.searchInput}
          @ionInput=${(e: CustomEvent<{ value?: string | null }>) => this.goSearchResult(e.detail.value ?? '')}
          @ionClear=${() => this.onSearchClear()}
        ></ion-searchbar>
        <ion-buttons slot="end"><ion-button class="search-cancel" @click=${() => this.hidenSearBar()}>取消</ion-button></ion-buttons>
      </ion-toolbar>`;
    }
    return html`<ion-toolbar>
      <ion-title>全部项目</ion-title>
      <ion-buttons slot="end">
        <ion-button aria-label="搜索" @click=${() => void this.showSearch()}><ion-icon slot="icon-only" name="search-outline" aria-hidden="true"></ion-icon></ion-button>
        <ion-button aria-label="筛选" @click=${(e: Event) => void this.presentRadioPopover(e)}><ion-icon slot="icon-only" name="funnel-outline" aria-hidden="true"></ion-icon></ion-button>
      </ion-buttons>
    </ion-toolbar>`;
  }

  render() {
    return html`<ion-header>${this.renderHeader()}${offlineNote(this.listKeptAt)}</ion-header>
      <ion-content scroll-events @ionScroll=${(e: CustomEvent<{ scrollTop: number }>) => this.onScroll(e)}>
        ${this.drawnAll
          ? html`<ion-refresher slot="fixed" @ionRefresh=${(e: Event) => this.doRefresh(e.target as HTMLIonRefresherElement)}>
              <ion-refresher-content pulling-text="下拉刷新" refreshing-text="加载中..."></ion-refresher-content>
            </ion-refresher>`
          : ''}
        ${this.isSearching
          ? ''
          : html`<nav class="index-strip" slot="fixed" aria-label="省份索引">
              ${this.letters.map((l) => html`<button type="button" @click=${() => this.scrollToTop(l)}>${l}</button>`)}
            </nav>`}
        ${this.isSearching ? this.renderGroups(this.searchResultGroups, true) : this.renderGroups(this.groups, false)}
        ${!this.isSearching && !this.groups.length && !appService.userInfo?.areaInfo ? html`<p class="empty-text no-area">${NO_AREA_TEXT}</p>` : ''}
        ${this.showModal ? html`<div class="index-overlay" slot="fixed" aria-live="polite">${this.index}</div>` : ''}
        <ion-fab slot="fixed" vertical="bottom" horizontal="end" ?data-open=${this.fabIsOpen}>
          <ion-fab-button aria-label="新建" @click=${() => this.followFab()}><ion-icon name="add" aria-hidden="true"></ion-icon></ion-fab-button>
          ${this.drawnAll
            ? html`<ion-fab-list side="top"><ion-fab-button class="fab-entry" @click=${() => this.chooseAction(() => this.addProject())}>项目</ion-fab-button></ion-fab-list>
                <ion-fab-list side="start"><ion-fab-button class="fab-entry" @click=${() => this.chooseAction(() => this.addProgress())}>进度</ion-fab-button></ion-fab-list>
                <ion-fab-list side="bottom"><ion-fab-button class="fab-entry" @click=${() => this.chooseAction(() => this.addMember())}>医院成员</ion-fab-button></ion-fab-list>`
            : ''}
        </ion-fab>
      </ion-content>`;
  }
}

customElements.define('page-home', HomePage);
