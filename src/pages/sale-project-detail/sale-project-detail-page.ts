import { LightElement } from '../../app/light-element';
import { html } from 'lit';
import { keyed } from 'lit/directives/keyed.js';
import { addIcons } from 'ionicons';
import { add, close, create } from 'ionicons/icons';
import * as ionHeader from '@ionic/core/components/ion-header.js';
import * as ionToolbar from '@ionic/core/components/ion-toolbar.js';
import * as ionTitle from '@ionic/core/components/ion-title.js';
import * as ionButtons from '@ionic/core/components/ion-buttons.js';
import * as ionBackButton from '@ionic/core/components/ion-back-button.js';
import * as ionButton from '@ionic/core/components/ion-button.js';
import * as ionContent from '@ionic/core/components/ion-content.js';
import * as ionFooter from '@ionic/core/components/ion-footer.js';
import * as ionSegment from '@ionic/core/components/ion-segment.js';
import * as ionSegmentButton from '@ionic/core/components/ion-segment-button.js';
import * as ionLabel from '@ionic/core/components/ion-label.js';
import * as ionList from '@ionic/core/components/ion-list.js';
import * as ionListHeader from '@ionic/core/components/ion-list-header.js';
import * as ionItem from '@ionic/core/components/ion-item.js';
import * as ionItemSliding from '@ionic/core/components/ion-item-sliding.js';
import * as ionItemOptions from '@ionic/core/components/ion-item-options.js';
import * as ionItemOption from '@ionic/core/components/ion-item-option.js';
import * as ionChip from '@ionic/core/components/ion-chip.js';
import * as ionCard from '@ionic/core/components/ion-card.js';
import * as ionCardHeader from '@ionic/core/components/ion-card-header.js';
import * as ionCardContent from '@ionic/core/components/ion-card-content.js';
import * as ionIcon from '@ionic/core/components/ion-icon.js';
import { defineElements } from '../../app/ionic';
import { nav } from '../../app/nav';
import { afterPaint } from '../../lib/paint';
import { confirm } from '../../app/confirm';
import { formatDate } from '../../lib/dates';
import { keptAt, offlineNote } from '../../app/offline-note';
import { OutboxRows, WAITING_TEXT } from '../../app/outbox-rows';
import type { OutboxRecord } from '../../services/outbox';
import { AppConfig } from '../../services/app-config';
import { appService, codeIs, type BackendReply } from '../../services/app.service';
import './sale-project-detail-page.css';
import { isRecord, textOf } from '../../lib/records';
import { amountGiven, purchaseSentence, type ApprovalProcess, type HospitalMember } from '../../services/project-records';

defineElements(
  ionHeader,
  ionToolbar,
  ionTitle,
  ionButtons,
  ionBackButton,
  ionButton,
  ionContent,
  ionFooter,
  ionSegment,
  ionSegmentButton,
  ionLabel,
  ionList,
  ionListHeader,
  ionItem,
  ionItemSliding,
  ionItemOptions,
  ionItemOption,
  ionChip,
  ionCard,
  ionCardHeader,
  ionCardContent,
  ionIcon,
);
addIcons({ add, close, create });

type Segment = 'progress' | 'details' | 'doctors';
type Value = string | number | null | undefined;

export interface ProgressRecord {
  updateMan?: string;
  developProgressPercent?: string;
  developProgressContext?: string;
  marketingMeasurePercent?: string;
  marketingMeasureContext?: string;
  problem?: string;
  planningWork?: string;
  unsolvedProblem?: string;
  [field: string]: unknown;
}

export interface ProgressDay {
  date?: string;
  progressContentList?: ProgressRecord[];
}

export interface ProjectRecord {
  id?: Value;
  hospitalName?: string;
  prePurchaseAmount?: Value;
  buyNumber?: Value;
  approvalProcess?: ApprovalProcess | null;
  hosptialMemberNumber?: Value;
  [field: string]: unknown;
}

const NBSP2 = '\u00a0\u00a0';
const listOf = <T>(data: unknown): T[] => (isRecord(data) && Array.isArray(data.list) ? (data.list as T[]) : []);

/** The rows of "详细资料": label (a "\n" splits it over two lines) and value. */
export function detailRows(p: ProjectRecord): Array<[string, string]> {
  const a = isRecord(p.approvalProcess) ? (p.approvalProcess as ApprovalProcess) : undefined;
  return [
    ['项目等级', textOf(p.projectLevel)],
    ['项目编码', textOf(p.projectCode)],
    ['医疗机构', textOf(p.institutionName)],
    ['所属区域', textOf(p.areaName)],
    ['医疗机构等级', textOf(p.institutionLevel)],
    ['医疗机构简介', textOf(p.institutionIntroduction)],
    ['采购科室', textOf(p.departmentStr)],
    ['项目负责人', textOf(p.projectMemberNames)],
    ['设备数量', amountGiven(p.buyNumber) ? `${textOf(p.buyNumber)}台` : ''],
    ['预估首次\n采购金额', `${textOf(p.prePurchaseAmount)}万元`],
    ['分销机构', textOf(p.distributionInstitutionName)],
    ['分销机构销售', textOf(p.distributionSaleName)],
    ['立项时间', formatDate(p.projectTime)],
    ['预期正式\n进院时间', a ? formatDate(a.expectedTime) : ''],
    ['进院审批', a ? textOf(a.approvalProcessOther) || textOf(a.approvalProcess) : ''],
    ['结算方式', a ? textOf(a.settlement) : ''],
    ['预期采购方式', a ? textOf(a.tenderOther) || purchaseSentence(a) : ''],
  ];
}

export const sexText = (sex: Value) => ({ '0': '女', '1': '男' })[textOf(sex)] ?? '';

/** One marketing project: banner, progress timeline, details and the hospital's team members. */
export class SaleProjectDetailPage extends LightElement {
  static properties = {
    item: { attribute: false },
    pet: { state: true },
    slides: { state: true },
    bannerIndex: { state: true },
    progressDataList: { state: true },
    saleProjectDetail: { state: true },
    doctorList: { state: true },
    detailArrived: { state: true },
    keptTimes: { state: true },
  };

  declare item: ProjectRecord;
  declare selectedItem: ProjectRecord;
  declare pet: Segment;
  declare slides: string[];
  /** The banner slide in view, for its page dots. */
  declare bannerIndex: number;
  declare progressDataList: ProgressDay[];
  declare saleProjectDetail: ProjectRecord;
  declare doctorList: HospitalMember[];
  /** Whether a detail record has come: before that "编辑资料" would open an empty change form that cannot be saved. */
  declare detailArrived: boolean;
  /** When each part shown was fetched, while it is one kept on the phone (no line). */
  declare keptTimes: Partial<Record<'progress' | 'detail' | 'members', number>>;
  /** The reload callbacks handed to the forms. */
  declare getDataDevelopProgress: () => Promise<void>;
  declare getDataProjectInfoDetail: () => Promise<void>;
  declare getDataHospitalMember: () => Promise<void>;
  /** Bumped for each new banner, so the carousel is built afresh around its slides. */
  private bannerVersion = 0;
  /** A mouse drag on the banner under way: touch swipes scroll natively, a mouse only drags. */
  private bannerDrag?: { pointer: number; x: number; left: number };
  /** The user's progress entries for this project saved without a line, waiting on the phone. */
  readonly waiting: OutboxRows;

  constructor() {
    super();
    this.item = {};
    this.selectedItem = {};
    this.pet = 'progress';
    this.slides = [];
    this.bannerIndex = 0;
    this.progressDataList = [];
    this.saleProjectDetail = {};
    this.doctorList = [];
    this.detailArrived = false;
    this.keptTimes = {};
    this.waiting = new OutboxRows(this, 'progress', (r) => textOf(r.body.projectId) === textOf(this.projectId), () => this.queryDevelopProgress());
    this.getDataDevelopProgress = () => {
      this.queryDevelopProgress();
      return Promise.resolve();
    };
    this.getDataProjectInfoDetail = () => {
      this.queryProjectInfoDetail();
      return Promise.resolve();
    };
    this.getDataHospitalMember = () => {
      this.queryHospitalMember();
      return Promise.resolve();
    };
  }

  connectedCallback(): void {
    super.connectedCallback();
    if (this.hasUpdated) return;
    this.selectedItem = isRecord(this.item) ? this.item : {};
    this.queryDevelopProgress();
    this.queryProjectInfoDetail();
    this.queryHospitalMember();
  }

  private get projectId(): Value {
    return this.selectedItem.id as Value;
  }

  queryDevelopProgress(): void {
    appService.httpPost(AppConfig.API.queryDevelopProgress, { projectId: this.projectId }, (reply) => {
      if (!codeIs(reply, 200)) return;
      this.progressDataList = listOf<ProgressDay>(reply.data);
      this.setKept('progress', reply);
    }, true);
  }

  queryProjectInfoDetail(): void {
    appService.httpPost(AppConfig.API.queryProjectInfoDetail, { projectId: this.projectId }, (reply: BackendReply) => {
      if (!codeIs(reply, 200)) return;
      const arrived = isRecord(reply.data) && isRecord(reply.data.projectModel);
      const model = arrived ? ((reply.data as Record<string, unknown>).projectModel as ProjectRecord) : {};
      this.saleProjectDetail = model;
      this.detailArrived = arrived;
      this.setKept('detail', reply);
      this.bannerVersion += 1;
      this.bannerIndex = 0;
      this.slides = [textOf(this.selectedItem.hospitalName), '采购科室：神经内科，呼吸科', `预期首次采购金额：${textOf(model.prePurchaseAmount)}万元`];
    });
  }

  queryHospitalMember(): void {
    appService.httpPost(AppConfig.API.queryHospitalMember, { projectId: this.projectId }, (reply) => {
      if (!codeIs(reply, 200)) return;
      this.doctorList = listOf<HospitalMember>(reply.data);
      this.setKept('members', reply);
    });
  }

  private setKept(part: keyof SaleProjectDetailPage['keptTimes'], reply: unknown): void {
    this.keptTimes = { ...this.keptTimes, [part]: keptAt(reply) };
  }

  /** The oldest of the kept parts shown, if any part is kept. */
  private get keptAtShown(): number | undefined {
    const times = Object.values(this.keptTimes).filter((t): t is number => t !== undefined);
    return times.length ? Math.min(...times) : undefined;
  }

  addProgress(): void {
    void nav.push('AddProgressFormPage', { projectId: this.projectId, callback: this.getDataDevelopProgress });
  }

  editProject(): void {
    if (!this.detailArrived) return;
    void nav.push('SaleProjectFormPage', { type: 2, editProjectObj: this.saleProjectDetail, callback: this.getDataProjectInfoDetail });
  }

  addDoctor(): void {
    void nav.push('DoctorMemberFormPage', { model: 'add', projectId: this.projectId, callback: this.getDataHospitalMember });
  }

  editDoctor(doctor: HospitalMember, sliding?: HTMLIonItemSlidingElement | null): void {
    void sliding?.close();
    void nav.push('DoctorMemberFormPage', { model: 'edit', doctor, callback: this.getDataHospitalMember });
  }

  deleteDoctor(doctor: HospitalMember, sliding?: HTMLIonItemSlidingElement | null): void {
    confirm({
      header: '删除医院小组成员',
      message: `确定要删除${textOf(doctor.memberName)}吗?`,
      path: AppConfig.API.deleteHospitalMember,
      params: { id: doctor.id },
      deleted: () => this.queryHospitalMember(),
      sliding,
      closeOnCancel: true,
    });
  }

  /*
   * The banner is a row of full-width slides that scrolls sideways and snaps to each slide (the browser's own
   * scroll snapping, so a swipe feels native and costs no carousel library), with page dots below.
   */
  private renderBanner() {
    if (!this.slides.length) return '';
    return keyed(
      this.bannerVersion,
      html`<div class="project-banner" role="region" aria-roledescription="carousel" aria-label="项目概要">
        <div
          class="banner-track"
          tabindex="0"
          @scroll=${this.onBannerScroll}
          @pointerdown=${this.onBannerPointerDown}
          @pointermove=${this.onBannerPointerMove}
          @pointerup=${this.onBannerPointerEnd}
          @pointercancel=${this.onBannerPointerEnd}
        >
          ${this.slides.map((s, i) => html`<div class="banner-slide" role="group" aria-roledescription="slide" aria-label="${i + 1} / ${this.slides.length}">${s}</div>`)}
        </div>
        <div class="banner-dots" aria-hidden="true">
          ${this.slides.map((_, i) => html`<span class="banner-dot${i === this.bannerIndex ? ' active' : ''}"></span>`)}
        </div>
      </div>`,
    );
  }

  private onBannerScroll(e: Event): void {
    const track = e.currentTarget as HTMLElement;
    const index = Math.round(track.scrollLeft / Math.max(1, track.clientWidth));
    if (index !== this.bannerIndex) this.bannerIndex = index;
  }

  private onBannerPointerDown(e: PointerEvent): void {
    if (e.pointerType !== 'mouse' || e.button !== 0) return;
    const track = e.currentTarget as HTMLElement;
    this.bannerDrag = { pointer: e.pointerId, x: e.clientX, left: track.scrollLeft };
    track.setPointerCapture(e.pointerId);
    track.classList.add('dragging');
  }

  private onBannerPointerMove(e: PointerEvent): void {
    if (this.bannerDrag?.pointer !== e.pointerId) return;
    (e.currentTarget as HTMLElement).scrollLeft = this.bannerDrag.left - (e.clientX - this.bannerDrag.x);
  }

  /** A drag of a sixth of the width or more goes on to the next slide that way; a shorter one springs back. */
  private onBannerPointerEnd(e: PointerEvent): void {
    const drag = this.bannerDrag;
    if (drag?.pointer !== e.pointerId) return;
    this.bannerDrag = undefined;
    const track = e.currentTarget as HTMLElement;
    track.classList.remove('dragging');
    const width = Math.max(1, track.clientWidth);
    const moved = e.clientX - drag.x;
    const from = Math.round(drag.left / width);
    const to = Math.abs(moved) >= width / 6 ? from + (moved < 0 ? 1 : -1) : from;
    track.scrollTo({ left: Math.min(this.slides.length - 1, Math.max(0, to)) * width, behavior: 'smooth' });
  }

  /** Opens a waiting entry to change it; not while it is being sent. */
  editWaiting(queued: OutboxRecord): void {
    if (this.waiting.sending(queued)) return;
    void nav.push('AddProgressFormPage', { projectId: this.projectId, queued, callback: this.getDataDevelopProgress });
  }

  private renderWaiting(queued: OutboxRecord) {
    const r = queued.body;
    const line = (label: string, value: unknown) => html`<div class="progress-line"><span class="progress-label">${label}</span><span>${textOf(value)}</span></div>`;
    return html`<ion-card class="progress-card progress-waiting">
      <ion-card-header class="progress-card-header">
        <span class="waiting-mark">${WAITING_TEXT}</span><span class="author">${formatDate(queued.savedAt, 'MM-dd HH:mm')} 保存于手机</span>
        <ion-button fill="clear" size="small" class="waiting-delete" @click=${() => void this.waiting.remove(queued)}>删除</ion-button>
      </ion-card-header>
      <ion-card-content role="button" tabindex="0" @click=${() => this.editWaiting(queued)}>
        ${queued.refusal ? html`<p class="waiting-refusal" role="alert">未能发送：${queued.refusal}</p>` : ''}
        ${line('开发进度', r.developProgressName)} ${line('开发成功率', r.marketingMeasureName)}
        ${line('存在问题', textOf(r.problemId) === '99' ? r.otherProblem : r.problemName)} ${line('下步计划', r.planningWork)} ${line('待解决问题', r.unsolvedProblem)}
      </ion-card-content>
    </ion-card>`;
  }

  private renderProgress() {
    const waiting = this.waiting.records.map((queued) => this.renderWaiting(queued));
    if (!this.progressDataList.length) return html`${waiting}${waiting.length ? '' : html`<p class="empty-text">~ 暂无进度记录 ~</p>`}`;
    const line = (label: string, value: string) => html`<div class="progress-line"><span class="progress-label">${label}</span><span>${value}</span></div>`;
    return html`${waiting}<div class="timeline">
      ${this.progressDataList.map(
        (day) => html`<div class="timeline-day">
          <ion-chip color="primary" class="day-chip">${textOf(day.date)}</ion-chip>
          ${(Array.isArray(day.progressContentList) ? day.progressContentList : []).map(
            (r) => html`<ion-card class="progress-card">
              <ion-card-header class="progress-card-header">
                <span class="author-badge" aria-hidden="true">${textOf(r.updateMan)}</span><span class="author">${textOf(r.updateMan)}</span>
              </ion-card-header>
              <ion-card-content>
                ${line('开发进度', `${textOf(r.developProgressPercent)}——${textOf(r.developProgressContext)}`)}
                ${line('开发成功率', `${textOf(r.marketingMeasurePercent)}——${textOf(r.marketingMeasureContext)}`)}
                ${line('存在问题', textOf(r.problem))} ${line('下步计划', textOf(r.planningWork))} ${line('待解决问题', textOf(r.unsolvedProblem))}
              </ion-card-content>
            </ion-card>`,
          )}
        </div>`,
      )}
    </div>`;
  }

  private renderDetails() {
    return html`<ion-list class="detail-list">
      <ion-list-header><ion-label>项目信息</ion-label></ion-list-header>
      ${detailRows(this.saleProjectDetail).map(
        ([label, value]) => html`<ion-item class="detail-row">
          <div class="detail-label" slot="start">${label.split('\n').map((part, i) => (i ? html`<br />${part}` : part))}</div>
          <div class="detail-value">${value}</div>
        </ion-item>`,
      )}
    </ion-list>`;
  }

  private renderDoctors() {
    if (!this.doctorList.length) return html`<p class="empty-text">~ 暂无医院小组成员 ~</p>`;
    const count = this.saleProjectDetail.hosptialMemberNumber;
    // A plain list container: inside an ion-list, a row's revealed buttons would stand outside its list item.
    return html`<section class="doctor-list">
      <ion-list-header>
        <ion-label
          >医院小组成员${amountGiven(count) ? ` 共 ${textOf(count)} 人` : ''}<span class="swipe-hint">(左滑进行编辑/删除)</span></ion-label
        >
      </ion-list-header>
      <div role="list">
        ${this.doctorList.map(
          (d) => html`<ion-item-sliding class="doctor-row" role="listitem">
            <ion-item>
              <div class="doctor-body">
                <div class="doctor-cells">
                  <span>${textOf(d.memberName)}</span><span>${sexText(d.memberSex)}</span><span>${textOf(d.memberTitle)}</span><span>${textOf(d.attitude)}</span>
                </div>
                ${textOf(d.attitudeId) === '99' ? html`<div class="doctor-line"><span class="doctor-label">原因</span>${textOf(d.attitudeDesc)}</div>` : ''}
                ${textOf(d.memberIntroduction) ? html`<div class="doctor-line"><span class="doctor-label">备注</span>${textOf(d.memberIntroduction)}</div>` : ''}
              </div>
            </ion-item>
            <ion-item-options side="end">
              <ion-item-option class="doctor-edit" @click=${(e: Event) => this.editDoctor(d, this.slidingOf(e))}
                ><ion-icon slot="start" name="create" aria-hidden="true"></ion-icon>编辑</ion-item-option
              >
              <ion-item-option class="doctor-delete" color="danger" @click=${(e: Event) => this.deleteDoctor(d, this.slidingOf(e))}
                ><ion-icon slot="start" name="close" aria-hidden="true"></ion-icon>删除</ion-item-option
              >
            </ion-item-options>
          </ion-item-sliding>`,
        )}
      </div>
    </section>`;
  }

  /** The segment bar marks the tap at once; the segment itself is drawn after that frame. */
  private showSegment(value: unknown): void {
    if (value === 'progress' || value === 'details' || value === 'doctors') void afterPaint().then(() => (this.pet = value));
  }

  private slidingOf(e: Event): HTMLIonItemSlidingElement | null {
    return (e.currentTarget as HTMLElement).closest('ion-item-sliding');
  }

  private renderFooter() {
    const [icon, label, action] =
      this.pet === 'progress'
        ? ['add', '新增进度', () => this.addProgress()]
        : this.pet === 'details'
          ? ['create', '编辑资料', () => this.editProject()]
          : ['add', '新增医院小组成员', () => this.addDoctor()];
    return html`<ion-footer>
      <ion-toolbar>
        <ion-button class="footer-action" expand="full" ?disabled=${this.pet === 'details' && !this.detailArrived} @click=${action}><ion-icon name=${icon} aria-hidden="true"></ion-icon>${NBSP2}${label}</ion-button>
      </ion-toolbar>
    </ion-footer>`;
  }

  render() {
    return html`<ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button aria-label="返回"></ion-back-button></ion-buttons>
          <ion-title>项目详情</ion-title>
        </ion-toolbar>
        ${offlineNote(this.keptAtShown)}
      </ion-header>
      <ion-content>
        ${this.renderBanner()}
        <ion-segment .value=${this.pet} @ionChange=${(e: CustomEvent<{ value?: string | number }>) => this.showSegment(e.detail.value)}>
          <ion-segment-button value="progress"><ion-label>进度记录</ion-label></ion-segment-button>
          <ion-segment-button value="details"><ion-label>详细资料</ion-label></ion-segment-button>
          <ion-segment-button value="doctors"><ion-label>医院小组成员</ion-label></ion-segment-button>
        </ion-segment>
        ${this.pet === 'progress' ? this.renderProgress() : this.pet === 'details' ? this.renderDetails() : this.renderDoctors()}
      </ion-content>
      ${this.renderFooter()}`;
  }
}

customElements.define('page-sale-project-detail', SaleProjectDetailPage);
