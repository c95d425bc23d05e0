import { appService, codeIs, statusIs, unansweredText, type BackendReply } from '../services/app.service';
import { describeFailure } from '../lib/redact';

/*
 * One save at a time per form. A form sends its save through its `FormSave`, which takes no second save
 * until the first one's reply (or failure) has been handled, and says why a save did not go through: on a
 * weak network a silent form looks the same whether its save is slow, refused or lost.
 */

/** What a save that got no usable answer (no network, a timeout, a gateway) shows. */
export { NETWORK_FAILED_TEXT as SAVE_FAILED_TEXT } from '../services/app.service';

export interface SaveRequest {
  path: string;
  /** The record sent: its fields as the form body, or the JSON body. */
  body: object;
  /** Sent as a form body (`httpPost`); JSON (`httpPostJson`) otherwise. */
  form?: boolean;
  /** The reply field that holds 200 when the save went through. */
  test: 'code' | 'status';
  /** After an accepted reply; the form stays busy until what it returns has settled (the form closing, say). */
  saved(reply: BackendReply): unknown;
  /**
   * After any other reply but a refused session (the login page comes up for that, and the save is sent
   * again after the sign-in); unset, the backend's message (if it sent one) shows in the app's toast.
   */
  refused?(reply: BackendReply): unknown;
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

/** The form page that saves: an element that renders again on request. */
type FormHost = Element & { requestUpdate(): void };

export class FormSave {
  /** A save has been sent and its reply not yet handled: the save button looks and acts disabled. */
  busy = false;

  constructor(private readonly host: FormHost) {}

  /** Sends the save unless one is in flight; answers whether it was sent. */
  send(request: SaveRequest): boolean {
    if (this.busy) return false;
    this.setBusy(true);
    const accepted = request.test === 'code' ? codeIs : statusIs;
    const stack = this.host.closest('ion-nav');
    const onReply = (reply: BackendReply) => {
      void (async () => {
        try {
          if (accepted(reply, 200)) {
            await request.saved(reply);
            this.showOnOpener(stack);
          } else if (!statusIs(reply, 100)) await (request.refused ?? showRefusal)(reply);
        } catch (e) {
          console.error('handling the save reply failed:', describeFailure(e, appService.token));
        } finally {
          this.setBusy(false);
        }
      })();
    };
    const onFailure = (failure: unknown) => {
      // The request layer has its own notices for some HTTP statuses; every other failure would say nothing.
      const text = unansweredText(failure);
      if (text) appService.toast(text);
      this.setBusy(false);
    };
    if (request.form) appService.httpPost(request.path, request.body as Record<string, unknown>, onReply, false, onFailure);
    else appService.httpPostJson(request.path, request.body, onReply, false, onFailure);
    return true;
  }

  /**
   * A save whose reply came after the user had left the form: the page now on top of the form's stack
   * renders again, so that a record the save changed in place (the institution of a detail) shows.
   */
  private showOnOpener(stack: HTMLIonNavElement | null): void {
    if (this.host.isConnected || !stack?.isConnected) return;
    void stack.getActive().then((view) => (view?.element as Partial<FormHost> | undefined)?.requestUpdate?.());
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
    this.host.requestUpdate();
  }
}
