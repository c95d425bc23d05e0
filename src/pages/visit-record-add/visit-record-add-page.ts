import { LightElement } from '../../app/light-element';
import { html } from 'lit';
import * as ionHeader from '@ionic/core/components/ion-header.js';
import * as ionToolbar from '@ionic/core/components/ion-toolbar.js';
import * as ionTitle from '@ionic/core/components/ion-title.js';
import * as ionButtons from '@ionic/core/components/ion-buttons.js';
import * as ionButton from '@ionic/core/components/ion-button.js';
import * as ionBackButton from '@ionic/core/components/ion-back-button.js';
import * as ionContent from '@ionic/core/components/ion-content.js';
import * as ionList from '@ionic/core/components/ion-list.js';
import * as ionItem from '@ionic/core/components/ion-item.js';
import * as ionLabel from '@ionic/core/components/ion-label.js';
import * as ionTextarea from '@ionic/core/components/ion-textarea.js';
import { defineElements } from '../../app/ionic';
import { nav } from '../../app/nav';
import { afterPaint } from '../../lib/paint';
import { cutText, isLongerThan, textLength } from '../../lib/text-length';
import { bindControl, closeAfterSave, FormControl, FormGroup, formFor, Validators } from '../../app/form-group';
import { FormSave } from '../../app/form-save';
import { findVisit, outboxSender, QUEUED_TEXT } from '../../app/outbox-sender';
import { FormDraft } from '../../app/form-draft';
import { AppConfig } from '../../services/app-config';
import { appService } from '../../services/app.service';
import { line } from '../../services/line';
import { outbox, type OutboxRecord } from '../../services/outbox';
import { nativeService, type UserLocation } from '../../services/native.service';
import { describeFailure } from '../../lib/redact';
import { mapService, type MapView } from '../../platform/map';
import './visit-record-add-page.css';

// An ion- tag added to `render()` needs its module imported above and listed here.
defineElements(ionHeader, ionToolbar, ionTitle, ionButtons, ionButton, ionBackButton, ionContent, ionList, ionItem, ionLabel, ionTextarea);

/** The visit as this screen sends it. */
export interface NewVisitRecord {
  /**
   * Every field is optional because the record starts empty and is filled piece by piece.
   */
  hospitalId?: string;
  hospitalName?: string;
  content?: string;
  address?: string;
  longitude?: number;
  latitude?: number;
}

/** What of a visit being typed is kept until it is saved: the position is taken afresh each time. */
type VisitDraft = Pick<NewVisitRecord, 'hospitalId' | 'hospitalName' | 'content'>;

export const CONTENT_MAX = 200;
export const MAP_CENTER = { center: [113.23, 23.16] as [number, number], zoom: 16 };
const MAP_FAILED = '地图加载失败,请检查网络或稍后再试.';
const INFO_WINDOW_OFFSET: [number, number] = [0, -35];

/** Said where a visit may wait on the phone: the backend stamps a visit's time when it arrives. */
export const QUEUE_TIME_HINT = '无网络时，保存的记录先存在手机上，网络恢复后自动发送；拜访时间以发送时间为准';

/** The position as text ("113.350912,23.119495"): the address of a visit where no geocoder gives one. */
export const positionText = (lng: number, lat: number) => `${lng.toFixed(6)},${lat.toFixed(6)}`;

/**
 * Reads the token at each call, so a token that changed since the module loaded is the one passed
 * on.
 */
const log = (what: string, e: unknown) => console.error(what, describeFailure(e, appService.token));

/** One new visit: hospital, text, and the phone's position and address shown on a map. */
export class VisitRecordAddPage extends LightElement {
  /**
   * Lit compares state by identity, so `visitRecordObj` must be replaced by a new object; changing
   * a field in place would not render.
   */
  static properties = {
    visitRecordObj: { state: true },
    subbmitted: { state: true },
  };

  /**
   * `declare` emits no class field; a real one would hide the accessor Lit creates and stop
   * updates.
   */
  declare visitRecordObj: NewVisitRecord;
  declare subbmitted: boolean;

  /** Navigation parameter: the list's reload, answering a completion. */
  callback: unknown;
  /** Navigation parameter: a visit waiting in the outbox, opened to be changed; unset for a new one. */
  queued: OutboxRecord | undefined;
  readonly visitForm: FormGroup<{ content: FormControl<string> }>;
  /** One save at a time; the button looks disabled while one is in flight. */
  readonly saving: FormSave;
  /** The hospital and text typed, kept on the phone until saved. */
  readonly draft: FormDraft<VisitDraft>;
  private map: MapView | undefined;
  /**
   * Set when the page is removed and not reset, so that work still waiting in `startMap` can tell.
   */
  private disposed: boolean;

  constructor() {
    super();
    this.visitRecordObj = {};
    this.subbmitted = false;
    this.callback = undefined;
    this.queued = undefined;
    this.map = undefined;
    this.disposed = false;
    this.saving = new FormSave(this);
    const control = formFor(this);
    this.visitForm = new FormGroup({ content: control('', [Validators.required, Validators.maxLength(CONTENT_MAX)]) });
    this.draft = new FormDraft<VisitDraft>(
      this,
      () => (this.queued ? `visit:${this.queued.id}` : 'visit'),
      () => {
        const { hospitalId, hospitalName } = this.visitRecordObj;
        const content = this.visitForm.controls.content.value;
        return content || hospitalName ? { hospitalId, hospitalName, content } : undefined;
      },
      (kept) => {
        if (kept.hospitalName) this.visitRecordObj = { ...this.visitRecordObj, hospitalName: kept.hospitalName, hospitalId: kept.hospitalId };
        this.visitForm.controls.content.setValue(cutText(String(kept.content ?? ''), CONTENT_MAX));
      },
    );
  }

  connectedCallback(): void {
    super.connectedCallback();
    if (this.hasUpdated || !this.queued) return;
    // A waiting visit keeps the position taken when it was saved.
    const body = this.queued.body as NewVisitRecord;
    this.visitRecordObj = { ...body };
    this.visitForm.controls.content.setValue(cutText(String(body.content ?? ''), CONTENT_MAX));
  }

  protected firstUpdated(): void {
    if (!this.queued) void this.draft.restore();
    void this.startMap();
  }

  disconnectedCallback(): void {
    super.disconnectedCallback();
    // The flag stops a `startMap` that has no map yet; destroying and clearing the field covers
    // one that has.
    this.disposed = true;
    this.map?.destroy();
    this.map = undefined;
  }

  /** Starts the map; positioning follows once it reports complete. */
  async startMap(): Promise<void> {
    const box = this.querySelector<HTMLElement>('.visit-map');
    try {
      if (!box) throw new Error('map element missing');
      await mapService.whenSized(box);
      // The map starts in a task of its own, not in the one that builds the page (together over 200 ms on a slow phone).
      await afterPaint();
      if (this.disposed) return;
      this.map = mapService.createMap(box, MAP_CENTER);
    } catch (e) {
      log('map failed to start:', e);
      appService.alert(MAP_FAILED);
      return;
    }
    // An unreachable tile service: the same notice as a map that cannot start, over the offline outlines.
    this.map.whenFailed(() => appService.alert(MAP_FAILED));
    this.map.whenComplete(() => void this.onMapComplete());
  }

  private async onMapComplete(): Promise<void> {
    const map = this.map;
    if (!map) return;
    try {
      // The scale control is loaded with the toolbar but stays off the map.
      const { toolbar } = await map.loadControls();
      map.addControl(toolbar);
    } catch (e) {
      log('map controls failed:', e);
    }
    const { longitude, latitude, address } = this.visitRecordObj;
    if (this.queued && longitude !== undefined && latitude !== undefined) this.showPosition({ lng: longitude, lat: latitude, address: address ?? '' });
    else this.getUserLocation();
  }

  /** Takes the position once and shows it; the device service reports its own failures. */
  getUserLocation(): void {
    nativeService.getUserLocation().then(
      (position) => this.showPosition(position),
      () => undefined,
    );
  }

  private showPosition(position: UserLocation): void {
    // A null position becomes an object without coordinates and is refused by the next check
    // instead of throwing.
    const { lng, lat } = position ?? {};
    // `Number.isFinite` converts nothing, so undefined, NaN and a string such as '113.35' are all
    // refused.
    if (!Number.isFinite(lng) || !Number.isFinite(lat)) {
      log('position without coordinates:', position);
      return;
    }
    // Without any geocoder the position itself is the address, so that the visit can still be saved.
    const address = (typeof position.address === 'string' ? position.address.trim() : '') || positionText(lng, lat);
    // Stored before the map is looked at, so the visit can be saved even when drawing fails. The
    // spread keeps a hospital chosen earlier.
    this.visitRecordObj = { ...this.visitRecordObj, address, longitude: lng, latitude: lat };
    const map = this.map;
    if (!map || this.disposed) return;
    try {
      // Old overlays go first so that one marker remains, and the fit comes last so that it takes
      // in the new one.
      map.clearOverlays();
      map.addMarker([lng, lat]);
      // The address comes from outside the app: shown as text, never as markup.
      const box = document.createElement('div');
      box.className = 'visit-info-address';
      box.textContent = address;
      map.openInfoWindow(box, [lng, lat], INFO_WINDOW_OFFSET);
      map.fitOverlays(MAP_CENTER.zoom);
    } catch (e) {
      log('cannot show the position on the map:', e);
    }
  }

  /** Opens the hospital picker; a result without a name keeps the previous choice. */
  async selectHospVisit(): Promise<void> {
    try {
      const { data } = await nav.presentModal<{ id?: unknown; name?: unknown }>(
        'SelectListContentPage',
        { selectParmas: { type: 1, flag: 'selectHospVisit', title: '选择医疗机构', selectedId: 1 } },
        { label: '选择医疗机构' },
      );
      if (data && typeof data.name === 'string' && data.name !== '') {
        this.visitRecordObj = { ...this.visitRecordObj, hospitalName: data.name, hospitalId: String(data.id ?? '') };
        this.draft.changed();
      }
    } catch (e) {
      log('hospital picker failed:', e);
    }
  }

  /** Checks text, hospital and position, then saves and returns to the reloaded list. */
  submitVisitObj(): void {
    this.subbmitted = true;
    if (!this.visitForm.valid) return;
    if (!this.visitRecordObj.hospitalName) return;
    if (!this.visitRecordObj.address) {
      appService.alert('缺少定位权限，请在手机设置中开启');
      return;
    }
    const record: NewVisitRecord = { ...this.visitRecordObj, content: this.visitForm.value.content };
    const body = Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined && v !== ''));
    if (this.queued) return void this.saveQueued(this.queued, body);
    this.saving.send({
      path: AppConfig.API.addSaleVisitRecord,
      body,
      test: 'status',
      saved: () => {
        this.draft.clear();
        return closeAfterSave(this, this.callback);
      },
      find: findVisit,
      offline: () => line.seemsDown,
      queue: (sentAt) => this.queue(body, sentAt),
    });
  }

  /** Without a line: the visit waits on the phone, and the list shows it as waiting. */
  private async queue(body: Record<string, unknown>, sentAt?: number): Promise<void> {
    const owner = appService.owner;
    if (!owner) return;
    await outbox.add(owner, 'visit', body, sentAt);
    this.draft.clear();
    appService.toast(QUEUED_TEXT);
    await closeAfterSave(this, this.callback);
  }

  /** A waiting visit changed: it waits with the new text (a refusal is answered by the change), and goes when it can. */
  private async saveQueued(queued: OutboxRecord, body: Record<string, unknown>): Promise<void> {
    const current = await outbox.get(queued.id, appService.owner);
    if (!current || outboxSender.sendingId === queued.id) {
      // Sent meanwhile: nothing is left to change.
      this.draft.clear();
      return closeAfterSave(this, this.callback);
    }
    await outbox.put({ ...current, body, refusal: undefined, sentAt: current.refusal ? undefined : current.sentAt });
    this.draft.clear();
    appService.toast(QUEUED_TEXT);
    void outboxSender.flush();
    await closeAfterSave(this, this.callback);
  }

  private onContentInput(e: Event): void {
    const field = e.target as HTMLIonTextareaElement;
    let value = String(field.value ?? '');
    // The field takes no more than the maximum, also when text is pasted or set programmatically. Counted
    // as the reader counts (the field's own limit would count an emoji as two).
    if (isLongerThan(value, CONTENT_MAX)) {
      value = cutText(value, CONTENT_MAX);
      field.value = value;
    }
    this.visitForm.controls.content.setValue(value);
    this.draft.changed();
  }

  render() {
    const content = this.visitForm.controls.content;
    const bind = bindControl(content);
    const hospitalName = this.visitRecordObj.hospitalName;
    return html`<ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button aria-label="返回"></ion-back-button></ion-buttons>
          <ion-title>${this.queued ? '待发送拜访记录' : '新增拜访记录'}</ion-title>
          <ion-buttons slot="end"><ion-button class="visit-save" ?disabled=${this.saving.busy} @click=${() => this.submitVisitObj()}>保存</ion-button></ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <ion-list class="visit-form">
          <ion-item button detail class="visit-hosp ${this.subbmitted && !hospitalName ? 'row-invalid' : ''}" @click=${() => void this.selectHospVisit()}>
            <ion-label>医疗机构</ion-label>
            ${hospitalName
              ? html`<span slot="end" class="hosp-value">${hospitalName}</span>`
              : html`<span slot="end" class="hosp-hint">点击选择(必填) </span>`}
          </ion-item>
          <ion-item class="visit-content ${content.invalid && content.touched ? 'row-invalid' : ''}">
            <ion-textarea
              name="content"
              label="内容"
              label-placement="stacked"
              rows="4"
              auto-grow
              .value=${content.value}
              @ionInput=${this.onContentInput}
              @ionBlur=${bind.blur}
            ></ion-textarea>
          </ion-item>
        </ion-list>
        <div class="visit-counter">${textLength(content.value)}/${CONTENT_MAX}</div>
        ${this.queued || line.seemsDown ? html`<p class="visit-queue-hint">${QUEUE_TIME_HINT}</p>` : ''}
        <div class="visit-map"></div>
      </ion-content>`;
  }
}

customElements.define('page-visit-record-add', VisitRecordAddPage);
