import { afterPaint } from '../lib/paint';

const handled = new WeakSet<Document | HTMLElement>();

/** Stacks whose back tap is waiting for its frame: a second tap in that moment is the same tap. */
const backTapsWaiting = new WeakSet<HTMLIonNavElement>();

/**
 * A tap on a page's back button pops its stack after the tap's frame. The framework's button pops in the
 * click's own task, and the pop builds the whole page transition there, so the button's pressed state came
 * on screen only once that was done (well past 100 ms on a slow phone). Taken in the capture phase, the click
 * never reaches the button's own handler; a button outside a stack (none in this app) keeps it. Every back
 * button is on a page above the tabs, so the tabs' code starts this, and the sign-in page's code stays lean.
 */
export function handleBackTaps(root: Document | HTMLElement = document): void {
  if (handled.has(root)) return;
  handled.add(root);
  root.addEventListener(
    'click',
    (ev) => {
      const button = ev.composedPath().find((t): t is HTMLElement => t instanceof HTMLElement && t.tagName === 'ION-BACK-BUTTON');
      const stack = button?.closest('ion-nav') as HTMLIonNavElement | null | undefined;
      if (!button || !stack || button.hasAttribute('disabled')) return;
      ev.stopPropagation();
      ev.preventDefault();
      if (backTapsWaiting.has(stack)) return;
      backTapsWaiting.add(stack);
      void afterPaint()
        .then(async () => {
          if (await stack.canGoBack()) await stack.pop({ skipIfBusy: true });
        })
        .catch((e) => console.error('back tap:', e))
        .finally(() => backTapsWaiting.delete(stack));
    },
    true,
  );
}
