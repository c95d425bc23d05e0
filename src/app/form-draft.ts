import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { appService } from '../services/app.service';
import { drafts } from '../services/drafts';
import { describeFailure } from '../lib/redact';


const log = (what: string) => (e: unknown) => console.error(what, describeFailure(e, appService.token));

/**
 * Keeps a form's unsaved text on the phone while the form is open, and brings it back the next time the same
 * form opens for the same record: the phone may end an app in the background at any time, and a tap away
 * must not lose a long text either. Saving or cancelling clears it.
 */
export class FormDraft<T> implements ReactiveController {
  /** A write is on its way; `dirty` asks for one more after it, with what the form holds then. */
  private writing: Promise<void> | undefined;
  private dirty = false;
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

  /** The form changed: written at once, since the phone may end the app at any moment. */
  changed(): void {
    this.closed = false;
    this.flush();
  }

  /** Writes what the form holds now (or removes the draft when it holds nothing); one write at a time. */
  flush(): void {
    if (this.writing) {
      this.dirty = true;
      return;
    }
    const owner = appService.owner;
    if (this.closed || !owner) return;
    const value = this.read();
    this.writing = (value === undefined ? drafts.clear(owner, this.form()) : drafts.save(owner, this.form(), value))
      .catch(log('cannot keep the draft:'))
      .finally(() => {
        this.writing = undefined;
        if (this.dirty) {
          this.dirty = false;
          this.flush();
        }
      });
  }

  /** After a save or a cancel: the draft goes. */
  clear(): void {
    this.dirty = false;
    this.closed = true;
    const owner = appService.owner;
    if (!owner) return;
    // After a write still on its way, or that write would bring the draft back.
    void (this.writing ?? Promise.resolve()).then(() => drafts.clear(owner, this.form())).catch(log('cannot remove the draft:'));
  }
}
