import { appService, codeIs, SIGNED_IN_AGAIN_EVENT, statusIs, unansweredText, type BackendReply } from '../services/app.service';
import { describeFailure } from '../lib/redact';
import { connection } from '../platform/connection';
import { closeToastsOnPageChange } from './overlays';

/*
 * One save at a time per form. A form sends its save through its `FormSave`, which takes no second save
 * until the first one's reply (or failure) has been handled, and says why a save did not go through: on a
 * weak network a silent form looks the same whether its save is slow, refused or lost.
 *
 * A new record whose save got no usable answer may still have been stored: the line can drop after the
 * backend took it. The contract has no request key, so before the form offers the save again it reads back
 * what the backend holds (the form's `find`, built from the helpers of read-back.ts), and closes as after a
 * success when the record is there.
 */

/** What a save that got no usable answer (no network, a timeout, a gateway) shows. */
export { NETWORK_FAILED_TEXT as SAVE_FAILED_TEXT } from '../services/app.service';
import { NETWORK_FAILED_TEXT } from '../services/app.service';

/** Shown while the app reads back whether a save without an answer was stored. */
export const SAVE_CHECKING_TEXT = '未收到保存结果，正在确认是否已保存…';
/** Shown when that read-back got no answer either: it is tried again once the line is back. */
export const SAVE_UNCONFIRMED_TEXT = '网络连接失败，暂时无法确认是否已保存，网络恢复后将自动确认';

/** What a read-back found: the record the save sent is stored, or it is not. */
export type ReadBack = 'found' | 'not-found';

/** When the save that a read-back looks for was sent, by the phone's clock. */
export interface SentAt {
  sentAt: number;
}

/**
 * A form's "find what I sent": looks in what the backend holds now (the list or detail where the new record
 * would appear) for the record `sent`, made by the signed-in user. Rejects when the backend could not be
 * asked; a save is then not offered again until a later read-back has answered.
 */
export type FindSent<B extends object = any> = (sent: B, when: SentAt) => Promise<ReadBack>;

export interface SaveRequest<B extends object = any> {
  path: string;
  /** The record sent: its fields as the form body, or the JSON body. */
  body: B;
  /** Sent as a form body (`httpPost`); JSON (`httpPostJson`) otherwise. */
  form?: boolean;
  /** `body` is a ready-made form text sent without the session (`httpLogin`: the sign-in). */
  raw?: boolean;
  /** The reply field that holds 200 when the save went through. */
  test: 'code' | 'status';
  /**
   * After an accepted reply, or a read-back that found the record (no reply then); the form stays busy until
   * what it returns has settled (the form closing, say).
   */
  saved(reply?: BackendReply): unknown;
  /**
   * After any other reply but a refused session (the login page comes up for that, and the save is sent
   * again after the sign-in); unset, the backend's message (if it sent one) shows in the app's toast.
   */
  refused?(reply: BackendReply): unknown;
  /**
   * A save that creates a record: how to find it again when its answer was lost. Unset for changes, which
   * may go twice without harm: their lost answer says the network failed.
   */
  find?: FindSent<B>;
  /**
   * A record that may wait on the phone without a line (the outbox): puts it there and closes the form.
   * Called instead of sending when `offline` says the line is down, and when a save without an answer could
   * not be looked for either (`sentAt` then tells when it went, so that it is looked for before it goes again).
   */
  queue?(sentAt?: number): unknown;
  /** With `queue`: whether the line is known to be down now. */
  offline?(): boolean;
}

/** The backend's message in a reply, trimmed; "" when it sent none (or only blanks). */
export const messageOf = (reply: unknown): string => {
  const message = (reply as BackendReply | null)?.message;
  return typeof message === 'string' ? message.trim() : '';
};

/** Shows the backend's reason for refusing a change; a refused session brings the login page instead. */
export function showRefusal(reply: unknown): void {
  const message = messageOf(reply);
  if (message && !statusIs(reply, 100)) appService.toast(message);
}

/** Read-backs that got no answer are tried again after these pauses (the last one repeats). */
export const RECHECK_AFTER_MS = [3000, 6000, 15_000, 30_000];

/** The form page that saves: an element that renders again on request. */
type FormHost = Element & { requestUpdate(): void };

/**
 * - sending: the save (or its replay after a sign-in) is on its way;
 * - signIn: refused for the session, it waits for the sign-in (a new tap takes its place);
 * - checking: its answer was lost, and the backend is asked whether it stored the record;
 * - unsure: that read-back got no answer either; it is asked again when the line returns (or on a tap).
 */
type Phase = 'idle' | 'sending' | 'signIn' | 'checking' | 'unsure';

interface Unsure {
  request: SaveRequest;
  sentAt: number;
  attempts: number;
  timer?: ReturnType<typeof setTimeout>;
  stopListening: () => void;
}

export class FormSave {
  private phase: Phase = 'idle';
  private unsure: Unsure | undefined;

  constructor(private readonly host: FormHost) {}

  /** A save or its read-back is on its way: the save button looks and acts disabled. */
  get busy(): boolean {
    return this.phase === 'sending' || this.phase === 'checking';
  }

  /** Whether the result of a save that got no answer is still being found out. */
  get checking(): boolean {
    return this.phase === 'checking' || this.phase === 'unsure';
  }

  /**
   * Sends the save unless one is in flight; answers whether it was sent. A save waiting for the sign-in is
   * replaced by this one instead (nothing is sent; the login page comes up again), and a save whose result
   * is not known yet is looked for again instead.
   */
  send(request: SaveRequest): boolean {
    if (this.busy) return false;
    if (this.phase === 'signIn') {
      if (!appService.replaceWaiting(this, () => this.post(request))) this.setPhase('sending');
      return false;
    }
    if (this.phase === 'unsure' && this.unsure) {
      void this.check(this.unsure.request, this.unsure.sentAt, true);
      return false;
    }
    this.post(request);
    return true;
  }

  /** After the sign-in the waiting save has gone again: it is on its way. */
  private readonly onSignedInAgain = () => {
    if (this.phase === 'signIn') this.setPhase('sending');
  };

  private post(request: SaveRequest): void {
    if (request.queue && request.offline?.()) {
      this.setPhase('sending');
      return void this.settle(async () => request.queue!());
    }
    this.setPhase('sending');
    const sentAt = Date.now();
    const accepted = request.test === 'code' ? codeIs : statusIs;
    const stack = this.host.closest('ion-nav');
    const onReply = (reply: BackendReply) => {
      if (!request.raw && statusIs(reply, 100)) {
        // The login page is up; the request layer sends this save again after the sign-in.
        this.setPhase('signIn');
        appService.addEventListener(SIGNED_IN_AGAIN_EVENT, this.onSignedInAgain, { once: true });
        return;
      }
      void this.settle(async () => {
        if (accepted(reply, 200)) await this.complete(request, stack, reply);
        else await (request.refused ?? showRefusal)(reply);
      });
    };
    const onFailure = (failure: unknown) => {
      // The request layer has its own notices for some HTTP statuses; every other failure would say nothing.
      const text = unansweredText(failure);
      if (text && request.find) return void this.check(request, sentAt, true);
      if (text) appService.toast(text);
      this.setPhase('idle');
    };
    const resend = { owner: this };
    if (request.raw) appService.httpLogin(request.path, request.body as unknown as string, onReply, false, onFailure);
    else if (request.form) appService.httpPost(request.path, request.body as Record<string, unknown>, onReply, false, onFailure, resend);
    else appService.httpPostJson(request.path, request.body, onReply, false, onFailure, resend);
  }

  /** Reads back whether the save was stored; `told` says the user waits on it (a tap, the lost answer). */
  private async check(request: SaveRequest, sentAt: number, told: boolean): Promise<void> {
    const find = request.find!;
    const stack = this.host.closest('ion-nav');
    this.stopRechecks();
    this.setPhase('checking');
    if (told) appService.toast(SAVE_CHECKING_TEXT);
    let found: ReadBack;
    try {
      found = await find(request.body, { sentAt });
    } catch (e) {
      console.error('save read-back failed:', describeFailure(e, appService.token));
      if (request.queue) return this.settle(async () => request.queue!(sentAt));
      this.waitForLine(request, sentAt, told);
      return;
    }
    // The notice that the result is being checked gives way to the result.
    if (this.host.isConnected) closeToastsOnPageChange();
    if (found === 'found') return this.settle(() => this.complete(request, stack));
    if (this.host.isConnected) appService.toast(NETWORK_FAILED_TEXT);
    this.unsure = undefined;
    this.setPhase('idle');
  }

  /** The read-back got no answer: asked again when the line returns, after a pause, or on the next tap. */
  private waitForLine(request: SaveRequest, sentAt: number, told: boolean): void {
    const attempts = (this.unsure?.attempts ?? 0) + 1;
    if (told && this.host.isConnected) {
      closeToastsOnPageChange();
      appService.toast(SAVE_UNCONFIRMED_TEXT);
    }
    this.setPhase('unsure');
    // A form the user has left is not asked about again: nobody is there to tell.
    if (!this.host.isConnected) return;
    const again = () => {
      if (this.phase !== 'unsure') return;
      if (!this.host.isConnected) return this.stopRechecks();
      void this.check(request, sentAt, false);
    };
    const stopOnline = connection.onConnected(again);
    appService.addEventListener(SIGNED_IN_AGAIN_EVENT, again);
    const pause = RECHECK_AFTER_MS[Math.min(attempts, RECHECK_AFTER_MS.length) - 1];
    this.unsure = {
      request,
      sentAt,
      attempts,
      timer: setTimeout(again, pause),
      stopListening: () => {
        stopOnline();
        appService.removeEventListener(SIGNED_IN_AGAIN_EVENT, again);
      },
    };
  }

  private stopRechecks(): void {
    const unsure = this.unsure;
    if (!unsure) return;
    clearTimeout(unsure.timer);
    unsure.stopListening();
    // The count of attempts stays for the next pause; the listeners go.
    this.unsure = { ...unsure, timer: undefined, stopListening: () => undefined };
  }

  private async complete(request: SaveRequest, stack: HTMLIonNavElement | null, reply?: BackendReply): Promise<void> {
    this.stopRechecks();
    this.unsure = undefined;
    await request.saved(reply);
    this.showOnOpener(stack);
  }

  /** Runs what a reply asks for, logs what went wrong in it, and frees the form after it. */
  private async settle(work: () => Promise<unknown>): Promise<void> {
    try {
      await work();
    } catch (e) {
      console.error('handling the save reply failed:', describeFailure(e, appService.token));
    } finally {
      this.setPhase('idle');
    }
  }

  /**
   * A save whose reply came after the user had left the form: the page now on top of the form's stack
   * renders again, so that a record the save changed in place (the institution of a detail) shows.
   */
  private showOnOpener(stack: HTMLIonNavElement | null): void {
    if (this.host.isConnected || !stack?.isConnected) return;
    void stack.getActive().then((view) => (view?.element as Partial<FormHost> | undefined)?.requestUpdate?.());
  }

  private setPhase(phase: Phase): void {
    this.phase = phase;
    this.host.requestUpdate();
  }
}
