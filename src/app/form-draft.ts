import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { appService } from '../services/app.service';
import { drafts } from '../services/drafts';
import { describeFailure } from '../lib/redact';

/** How soon after the last keystroke the text is written to the phone. */
export const DRAFT_WRITE_MS = 400;

const log = (what: string) => (e: unknown) => console.error(what, describeFailure(e, appService.token));

/**
 * Keeps a form's unsaved text on the phone while the form is open, and brings it back the next time the same
 * form opens for the same record: the phone may end an app in the background at any time, and a tap away
 * must not lose a long text either. Saving or cancelling clears it.
 */
export class FormDraft<T> implements ReactiveController {
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Cleared by a save or a cancel: nothing is written for this opening until the user types again. */
  private closed = false;
  private readonly onHide = () => {
    if (document.visibilityState === 'hidden') this.flush();
  };
  private readonly onPageHide = () => this.flush();

  /**
   * `form` names the form and its record ("visit", "progress:12"); `read` gives what the form holds worth
   * keeping, or undefined when it holds nothing typed; `apply` puts a kept draft back into the form.
   */
  constructor(
    host: ReactiveControllerHost,
    private readonly form: () => string,
    private readonly read: () => T | undefined,
    private readonly apply: (draft: T) => void,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    document.addEventListener('visibilitychange', this.onHide);
    window.addEventListener('pagehide', this.onPageHide);
  }

  hostDisconnected(): void {
    document.removeEventListener('visibilitychange', this.onHide);
    window.removeEventListener('pagehide', this.onPageHide);
    this.flush();
  }

  /** Brings a kept draft back, unless the user has typed meanwhile; answers whether one came back. */
  async restore(): Promise<boolean> {
    const owner = appService.owner;
    if (!owner) return false;
    try {
      const draft = await drafts.load<T>(owner, this.form());
      if (draft === undefined || this.read() !== undefined) return false;
      this.apply(draft);
      return true;
    } catch (e) {
      log('cannot read the draft:')(e);
      return false;
    }
  }

  /** The form changed: written shortly after the typing stops. */
  changed(): void {
    this.closed = false;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.flush(), DRAFT_WRITE_MS);
  }

  /** Writes what the form holds now (or removes the draft when it holds nothing). */
  flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const owner = appService.owner;
    if (this.closed || !owner) return;
    const value = this.read();
    const done = value === undefined ? drafts.clear(owner, this.form()) : drafts.save(owner, this.form(), value);
    done.catch(log('cannot keep the draft:'));
  }

  /** After a save or a cancel: the draft goes. */
  clear(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.closed = true;
    const owner = appService.owner;
    if (owner) drafts.clear(owner, this.form()).catch(log('cannot remove the draft:'));
  }
}
