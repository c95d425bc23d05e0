import './crop.css';

/** How the picture is cropped: a centred square frame of `size` screen pixels and its output size. */
export interface CropOptions {
  size: number;
  /** Darken outside a circle instead of a square; the result stays square (the circle is a guide only). */
  circle: boolean;
  confirmText: string;
  cancelText: string;
}

type CropperModule = typeof import('cropperjs');
type Selection = HTMLElement & {
  borderRadius: string;
  $center(): Selection;
  $toCanvas(options: { width: number; height: number }): Promise<HTMLCanvasElement>;
};
type CropperImageElement = HTMLElement & { $ready(): Promise<HTMLImageElement> };

let loading: Promise<CropperModule> | undefined;

/** The crop widget's code and elements load on first use only. */
function load(): Promise<CropperModule> {
  loading ??= import('cropperjs').catch((e) => {
    loading = undefined;
    throw e;
  });
  return loading;
}

function button(text: string, className: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = className;
  b.textContent = text;
  return b;
}

/** The full-screen image crop widget. */
export const crop = {
  /** Starts loading the widget, so the crop opens without a wait. */
  preload(): void {
    void load().catch(() => undefined);
  },

  /**
   * Shows the picture full screen under a fixed centred frame; the user drags and pinches (or wheels) the
   * picture. Resolves with the square under the frame as a PNG data URL of `size` by `size` pixels, or
   * undefined when cancelled.
   */
  async open(src: string, options: CropOptions): Promise<string | undefined> {
    await load();
    const overlay = document.createElement('div');
    overlay.className = 'crop-overlay';
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', '裁剪头像');
    const canvas = document.createElement('cropper-canvas');
    canvas.className = 'crop-canvas';
    const image = document.createElement('cropper-image') as CropperImageElement;
    image.setAttribute('src', src);
    image.setAttribute('alt', '待裁剪的图片');
    for (const a of ['translatable', 'scalable']) image.setAttribute(a, '');
    const shade = document.createElement('cropper-shade');
    shade.setAttribute('theme-color', 'rgba(0, 0, 0, 0.6)');
    // A handle over the whole canvas, frame included: dragging anywhere moves the picture, not the frame. It
    // lies above the frame, which would otherwise take the drags that start inside it and do nothing with them.
    const handle = document.createElement('cropper-handle');
    handle.setAttribute('action', 'move');
    handle.setAttribute('plain', '');
    const selection = document.createElement('cropper-selection') as Selection;
    selection.setAttribute('width', String(options.size));
    selection.setAttribute('height', String(options.size));
    selection.setAttribute('outlined', '');
    if (options.circle) selection.setAttribute('border-radius', '50%');
    canvas.append(image, shade, selection, handle);
    const bar = document.createElement('div');
    bar.className = 'crop-buttons';
    const cancel = button(options.cancelText, 'crop-cancel');
    const confirm = button(options.confirmText, 'crop-confirm');
    bar.append(cancel, confirm);
    overlay.append(canvas, bar);
    document.body.append(overlay);

    const centre = () => selection.$center();
    requestAnimationFrame(centre);
    window.addEventListener('resize', centre);
    try {
      return await new Promise<string | undefined>((resolve, reject) => {
        cancel.addEventListener('click', () => resolve(undefined), { once: true });
        confirm.addEventListener('click', () => {
          image
            .$ready()
            .then(() => {
              // The circle only guides; the result is the whole square under the frame.
              selection.borderRadius = '0';
              return selection.$toCanvas({ width: options.size, height: options.size });
            })
            .then((c) => resolve(c.toDataURL('image/png')), reject);
        });
      });
    } finally {
      window.removeEventListener('resize', centre);
      overlay.remove();
    }
  },
};
