import './crop.css';
import { loadOnce } from '../lib/load-once';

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
  x: number;
  y: number;
  width: number;
  height: number;
  borderRadius: string;
  $center(): Selection;
  $toCanvas(options: { width: number; height: number }): Promise<HTMLCanvasElement>;
};
/** The picture's transform, as cropperjs keeps it: [a, b, c, d, e, f] of a CSS matrix about its centre. */
type Matrix = number[];
type CropperImageElement = HTMLElement & {
  readonly $image: HTMLImageElement;
  $ready(): Promise<HTMLImageElement>;
  $getTransform(): Matrix;
  $setTransform(matrix: Matrix): CropperImageElement;
};

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The transform nearest to `matrix` under which the picture covers the frame, so that the crop never has
 * an empty band: zoomed out at most until it just fills the frame, and moved at most until an edge meets
 * the frame's edge. The picture's untransformed box lies at the canvas's origin at its natural size, as
 * cropperjs draws it; it is only moved and zoomed (never turned), so the matrix is [s, 0, 0, s, e, f].
 */
export function coverFrame(matrix: Matrix, picture: { width: number; height: number }, frame: Box): Matrix {
  const [a, b, c, , e, f] = matrix;
  const scale = Math.max(a, frame.width / picture.width, frame.height / picture.height);
  // The picture's edges at this scale lie at centre ± size / 2, its centre at natural size / 2 + the shift.
  const shift = (at: number, natural: number, start: number, length: number) => {
    const half = (scale * natural) / 2;
    const lowest = start + length - natural / 2 - half;
    const highest = start - natural / 2 + half;
    return Math.min(Math.max(at, lowest), highest);
  };
  return [scale, b, c, scale, shift(e, picture.width, frame.x, frame.width), shift(f, picture.height, frame.y, frame.height)];
}

/** The crop widget's code and elements load on first use only. */
const load: () => Promise<CropperModule> = loadOnce(() => import('cropperjs'));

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

    // The picture covers the frame from the first frame it is seen in to the end: every move and zoom that
    // would uncover part of the frame is held at the nearest one that does not.
    let frame: Box | undefined;
    let holding = false;
    image.addEventListener('transform', (event) => {
      const { matrix } = (event as CustomEvent<{ matrix: Matrix }>).detail;
      const { naturalWidth: width, naturalHeight: height } = image.$image;
      if (holding || !frame || !width || !height) return;
      const covering = coverFrame(matrix, { width, height }, frame);
      if (covering.every((v, i) => v === matrix[i])) return;
      event.preventDefault();
      holding = true;
      try {
        image.$setTransform(covering);
      } finally {
        holding = false;
      }
    });
    const fit = () => {
      selection.$center();
      frame = { x: selection.x, y: selection.y, width: selection.width, height: selection.height };
      image.$setTransform(image.$getTransform());
    };
    canvas.style.visibility = 'hidden';
    // cropperjs has centred the picture in the canvas by the time it is ready; the frame is centred too.
    const fitted = image.$ready().then(() => {
      fit();
      canvas.style.visibility = '';
    });
    fitted.catch(() => undefined);
    const refit = () => void fitted.then(fit, () => undefined);
    window.addEventListener('resize', refit);
    try {
      return await new Promise<string | undefined>((resolve, reject) => {
        cancel.addEventListener('click', () => resolve(undefined), { once: true });
        confirm.addEventListener('click', () => {
          fitted
            .then(() => {
              // The circle only guides; the result is the whole square under the frame.
              selection.borderRadius = '0';
              return selection.$toCanvas({ width: options.size, height: options.size });
            })
            .then((c) => resolve(c.toDataURL('image/png')), reject);
        });
      });
    } finally {
      window.removeEventListener('resize', refit);
      overlay.remove();
    }
  },
};
