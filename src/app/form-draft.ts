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

type TextControls = { controls: Record<string, { value: unknown; setValue(value: any): void }> };

/**
 * The draft of a form whose typed text lives in its form group: the text controls named, kept while any of
 * them differs from what the form opened with. `start()`, once the form holds its record, brings a kept
 * draft back; the text is written as the user types (each input event of the form).
 */
export class TextDraft extends FormDraft<Record<string, string>> {
  private opened: string | undefined;

  constructor(
    private readonly page: ReactiveControllerHost & HTMLElement,
    form: () => string,
    private readonly formGroup: () => TextControls,
    private readonly names: readonly string[],
  ) {
    super(
      page,
      form,
      () => {
        const now = this.texts();
        return this.opened !== undefined && JSON.stringify(now) !== this.opened ? now : undefined;
      },
      (kept) => {
        for (const name of this.names) if (typeof kept[name] === 'string') this.formGroup().controls[name]?.setValue(kept[name]);
      },
    );
  }

  private readonly onInput = () => queueMicrotask(() => this.changed());

  override hostConnected(): void {
    super.hostConnected();
    this.page.addEventListener('ionInput', this.onInput);
  }

  override hostDisconnected(): void {
    this.page.removeEventListener('ionInput', this.onInput);
    super.hostDisconnected();
  }

  /** The form holds what it opened with: that is the state a draft differs from. */
  start(): void {
    this.opened = JSON.stringify(this.texts());
    void this.restore();
  }

  private texts(): Record<string, string> {
    const controls = this.formGroup().controls;
    return Object.fromEntries(this.names.map((name) => [name, String(controls[name]?.value ?? '')]));
  }
}
