import type { Page } from 'playwright-core';

/*
 * What the user can see of the screen as it is now, checked in the page itself:
 * - every text and control lies inside the screen and inside every box that clips it (a scrolling box
 *   clips nothing along the direction it scrolls: the user can bring its content into view);
 * - no text is cut by its own box, and a field's value that is longer than its field ends in an ellipsis;
 * - the centre of every control on screen reaches that control when tapped (nothing covers it), and at the
 *   end of a list nothing of it stays under a floating button;
 * - a box that scrolls lies on the screen; words apart by blanks wrap between words;
 * - a popover stands out from the page beneath, and a modal's rows stand on its page's colour.
 * Only the top layer is checked: the front-most overlay when one is open, else the app beneath.
 * Shadow trees of the framework's components are walked too, since most of their texts live there.
 * Returns one readable line per fault.
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const SLACK = 1;
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const faults = new Set<string>();

    const parentOf = (n: Node): Element | null => {
      if (n instanceof Element && n.assignedSlot) return n.assignedSlot;
      const p = n.parentNode;
      if (!p) return null;
      if (p instanceof ShadowRoot) return p.host;
      return p instanceof Element ? p : null;
    };
    const containsComposed = (outer: Element, inner: Node | null): boolean => {
      for (let n: Node | null = inner; n; n = n instanceof Element ? parentOf(n) : n.parentNode instanceof ShadowRoot ? n.parentNode.host : n.parentNode)
        if (n === outer) return true;
      return false;
    };
    const name = (el: Element): string => {
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24);
      const aria = el.getAttribute('aria-label');
      const cls = [...el.classList].filter((c) => !/^(sc-|ion-|hydrated|md$|ios$|in-|item-|button-)/.test(c)).slice(0, 2).join('.');
      let host = '';
      const root = el.getRootNode();
      if (root instanceof ShadowRoot) host = `${root.host.tagName.toLowerCase()} › `;
      return `${host}${el.tagName.toLowerCase()}${cls ? '.' + cls : ''}${aria ? `[${aria}]` : ''}${text ? ` "${text}"` : ''}`;
    };

    // The top layer: the front-most presented overlay or full-screen box of its own, else the whole app.
    const layers = [
      ...document.querySelectorAll('ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-loading'),
      ...[...document.body.children].filter((c) => c.tagName !== 'ION-APP' && getComputedStyle(c).position === 'fixed'),
    ].filter((o) => !o.classList.contains('overlay-hidden') && o.getClientRects().length && getComputedStyle(o).visibility === 'visible');
    const z = (o: Element) => Number(getComputedStyle(o).zIndex) || 0;
    const top: Element = layers.reduce<Element | undefined>((best, o) => (!best || z(o) >= z(best) ? o : best), undefined) ?? document.querySelector('ion-app') ?? document.body;

    const shown = (el: Element): boolean => {
      if (!el.getClientRects().length) return false;
      const style = getComputedStyle(el);
      if (style.visibility !== 'visible') return false;
      for (let a: Element | null = el; a; a = parentOf(a)) {
        const s = getComputedStyle(a);
        if (Number(s.opacity) === 0 || a.classList.contains('ion-page-hidden') || a.getAttribute('aria-hidden') === 'true') return false;
        if (a === top) break;
      }
      return true;
    };

    /** A colour as red, green, blue and alpha (0 to 1). */
    const probe = document.createElement('div');
    const rgba = (colour: string): [number, number, number, number] => {
      probe.style.color = '';
      probe.style.color = colour;
      document.body.append(probe);
      const m = /rgba?\(([^)]+)\)/.exec(getComputedStyle(probe).color);
      probe.remove();
      const [r, g, b, a = 1] = (m?.[1] ?? '0,0,0,0').split(/[ ,/]+/).filter(Boolean).map(Number);
      return [r, g, b, a];
    };
    const luminance = ([r, g, b]: number[]) => {
      const c = [r, g, b].map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4));
      return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
    };
    const contrast = (a: number[], b: number[]) => {
      const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
      return (x + 0.05) / (y + 0.05);
    };
    /** The colour painted behind `el`: its own, its shadow tree's outer box's, or the nearest ancestor's. */
    const backgroundOf = (el: Element): [number, number, number, number] => {
      for (let a: Element | null = el; a; a = parentOf(a)) {
        for (const box of [a, a.shadowRoot?.firstElementChild].filter((b): b is Element => !!b)) {
          const colour = rgba(getComputedStyle(box).backgroundColor);
          if (colour[3] > 0.5) return colour;
        }
      }
      return [255, 255, 255, 1];
    };

    /**
     * Where `el` can be seen at all. A box that clips without scrolling cuts it for good; a box that
     * scrolls along an axis lets the user bring its content into view, so
     * nothing beyond it cuts along that axis. `view` is what is in view right now, scrolling included.
     */
    const visibleArea = (el: Element, includeSelf: boolean) => {
      const area = { left: -Infinity, right: Infinity, top: -Infinity, bottom: Infinity };
      const view = { left: 0, right: vw, top: 0, bottom: vh };
      let [freeX, freeY] = [false, false];
      const clips = (o: string) => o !== 'visible';
      const scrolls = (o: string) => o === 'auto' || o === 'scroll';
      for (let a: Element | null = includeSelf ? el : parentOf(el); a; a = parentOf(a)) {
        const s = getComputedStyle(a);
        const r = a.getBoundingClientRect();
        if (clips(s.overflowX)) [view.left, view.right] = [Math.max(view.left, r.left), Math.min(view.right, r.right)];
        if (clips(s.overflowY)) [view.top, view.bottom] = [Math.max(view.top, r.top), Math.min(view.bottom, r.bottom)];
        if (!freeX && scrolls(s.overflowX)) freeX = true;
        else if (!freeX && clips(s.overflowX)) [area.left, area.right] = [Math.max(area.left, r.left), Math.min(area.right, r.right)];
        if (!freeY && scrolls(s.overflowY)) freeY = true;
        else if (!freeY && clips(s.overflowY)) [area.top, area.bottom] = [Math.max(area.top, r.top), Math.min(area.bottom, r.bottom)];
      }
      if (!freeX) [area.left, area.right] = [Math.max(area.left, 0), Math.min(area.right, vw)];
      if (!freeY) [area.top, area.bottom] = [Math.max(area.top, 0), Math.min(area.bottom, vh)];
      return { ...area, view };
    };
    const outside = (r: DOMRect, area: ReturnType<typeof visibleArea>) =>
      r.left < area.left - SLACK || r.right > area.right + SLACK || r.top < area.top - SLACK || r.bottom > area.bottom + SLACK;

    const INTERACTIVE =
      'button, a[href], input:not([type=hidden]), textarea, select, [role=button], [role=radio], [role=checkbox], [role=tab], [role=switch], [role=slider], ion-item[button], ion-select, ion-picker-column-option';
    const elements: Element[] = [];
    const walk = (root: Element | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        elements.push(el);
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    if (top.shadowRoot) walk(top.shadowRoot);
    walk(top);

    // Controls laid out inside one framework widget (the days of a calendar, a search field's clear
    // button, a range's pin above its knob) are its own business.
    const WIDGETS = 'ion-searchbar, ion-datetime, ion-range, ion-picker, ion-segment, ion-input, ion-textarea, ion-select';
    const widgetOf = (el: Element): Element | null => {
      for (let a: Element | null = el; a && a !== top; a = parentOf(a)) if (a.matches(WIDGETS)) return a;
      return null;
    };
    const controls: Array<[Element, DOMRect, Element | null]> = [];
    /** The nearest box that scrolls `el` vertically: content scrolls under a floating button by design. */
    const scrollerOf = (el: Element): Element | null => {
      for (let a = parentOf(el); a && a !== top; a = parentOf(a)) if (/auto|scroll/.test(getComputedStyle(a).overflowY)) return a;
      return null;
    };
    const controlOf = (el: Element): Element | null => {
      for (let a: Element | null = el; a && a !== top; a = parentOf(a)) if (a.matches(INTERACTIVE)) return a;
      return null;
    };
    for (const el of elements) {
      // A box that scrolls must lie on the screen: what it holds beyond the screen's edge can never be seen.
      if (/auto|scroll/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight + SLACK && shown(el)) {
        const r = el.getBoundingClientRect();
        if (r.height >= 1 && (r.bottom > vh + SLACK || r.top < -SLACK)) faults.add(`scrolling box reaches off the screen: ${name(el)} at ${Math.round(r.top)}..${Math.round(r.bottom)}`);
      }
      // A one-line field's value longer than the field: it must end in an ellipsis while the field is left,
      // or the user cannot tell that the last characters are hidden.
      if (el instanceof HTMLInputElement && el.value && el !== document.activeElement && shown(el) && el.scrollWidth > el.clientWidth + SLACK) {
        const s = getComputedStyle(el);
        if (s.textOverflow !== 'ellipsis') faults.add(`value cut without an ellipsis: ${name(el)} "${el.value.slice(0, 12)}…"`);
      }
      const texts = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
      const interactive = el.matches(INTERACTIVE);
      if (!texts.length && !interactive) continue;
      if (!shown(el)) continue;
      const box = el.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) continue;

      if (texts.length) {
        const area = visibleArea(el, true);
        for (const t of texts) {
          const range = document.createRange();
          range.selectNodeContents(t);
          for (const r of range.getClientRects()) {
            if (r.width < 1) continue;
            if (outside(r, area)) {
              faults.add(`text cut or off screen: ${name(el)} at ${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}x${Math.round(r.height)}`);
              break;
            }
          }
        }
        const s = getComputedStyle(el);
        if (s.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + SLACK && !el.matches('input, textarea')) faults.add(`text cut: ${name(el)}`);
        // Names apart by blanks ("锡林郭勒盟 二连浩特市") wrap between names, never inside one that would fit a line.
        for (const t of texts) {
          const words = /\s/.test(t.textContent!.trim()) ? [...t.textContent!.matchAll(/\S+/g)].filter((w) => /^\p{Script=Han}+$/u.test(w[0])) : [];
          for (const word of words) {
            const range = document.createRange();
            range.setStart(t, word.index!);
            range.setEnd(t, word.index! + word[0].length);
            const lines = new Set([...range.getClientRects()].filter((r) => r.width >= 1).map((r) => Math.round(r.top)));
            // The line's width: that of the nearest box that is not inline. A word of wide characters is about one em each.
            let block: Element | null = el;
            while (block && getComputedStyle(block).display === 'inline') block = parentOf(block);
            if (lines.size > 1 && word[0].length * parseFloat(s.fontSize) <= (block?.clientWidth ?? vw)) {
              faults.add(`word broken across lines: ${name(el)} "${word[0]}"`);
              break;
            }
          }
        }
        // A control's label stays inside the control.
        const control = controlOf(el);
        if (control && !widgetOf(control)?.matches('ion-range')) {
          const c = control.getBoundingClientRect();
          const range = document.createRange();
          range.selectNodeContents(el);
          const r = range.getBoundingClientRect();
          if (r.width >= 1 && (r.left < c.left - SLACK || r.right > c.right + SLACK || r.top < c.top - SLACK || r.bottom > c.bottom + SLACK))
            faults.add(`label does not fit its control: ${name(el)} in ${name(control)}`);
        }
      }

      if (interactive) {
        const area = visibleArea(el, false);
        if (outside(box, area)) {
          faults.add(`control off screen or clipped: ${name(el)} at ${Math.round(box.left)},${Math.round(box.top)} ${Math.round(box.width)}x${Math.round(box.height)}`);
          continue;
        }
        const x = (box.left + box.right) / 2;
        const y = (box.top + box.bottom) / 2;
        // A control scrolled out of its list is reached by scrolling, not covered.
        const { view } = area;
        if (x < view.left || x >= view.right || y < view.top || y >= view.bottom) continue;
        let hit: Element | null = document.elementFromPoint(x, y);
        while (hit?.shadowRoot) {
          const inner = hit.shadowRoot.elementFromPoint(x, y);
          if (!inner || inner === hit) break;
          hit = inner;
        }
        if (!hit) continue;
        if (!containsComposed(el, hit) && !containsComposed(hit, el)) faults.add(`control covered: ${name(el)} under ${name(hit)}`);
        // The part in view: a row half scrolled under a header does not share ground with the header.
        const outer = parentOf(el);
        const seen = new DOMRect(Math.max(box.left, view.left), Math.max(box.top, view.top), 0, 0);
        seen.width = Math.min(box.right, view.right) - seen.x;
        seen.height = Math.min(box.bottom, view.bottom) - seen.y;
        if (!outer || !controlOf(outer)) controls.push([el, seen, scrollerOf(el)]);
      }
    }
    // Two separate controls on screen never share ground: a tap meant for one would reach the other.
    for (let i = 0; i < controls.length; i++)
      for (let k = i + 1; k < controls.length; k++) {
        const [a, ra, sa] = controls[i];
        const [b, rb, sb] = controls[k];
        if (sa !== sb) {
          // Content scrolls under a floating button, but at the end of its list nothing may stay beneath it.
          const atEnd = (sc: Element | null) => !!sc && sc.scrollTop + sc.clientHeight >= sc.scrollHeight - SLACK && sc.scrollHeight > sc.clientHeight + SLACK;
          const [inList, floating] = atEnd(sa) && (!sb || !containsComposed(sa!, sb)) ? [a, b] : atEnd(sb) && (!sa || !containsComposed(sb!, sa)) ? [b, a] : [null, null];
          // An open action menu lies over the list on purpose, until an entry is chosen.
          const openMenu = [...document.querySelectorAll<HTMLIonFabElement>('ion-fab')].some((f) => f.activated && floating && containsComposed(f, floating));
          if (inList && floating && !openMenu) {
            const [ri, rf] = inList === a ? [ra, rb] : [rb, ra];
            const w = Math.min(ri.right, rf.right) - Math.max(ri.left, rf.left);
            const h = Math.min(ri.bottom, rf.bottom) - Math.max(ri.top, rf.top);
            if (w > 2 && h > 2) faults.add(`covered at the end of its list: ${name(inList)} under ${name(floating)}`);
          }
          continue;
        }
        if (a.getRootNode() instanceof ShadowRoot && a.getRootNode() === b.getRootNode()) continue;
        if (widgetOf(a) && widgetOf(a) === widgetOf(b)) continue;
        const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
        const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
        if (w > 2 && h > 2 && !containsComposed(a, b) && !containsComposed(b, a)) faults.add(`controls overlap: ${name(a)} and ${name(b)}`);
      }

    // A popover must stand out from the page it lies on: a dimmed page, a visible edge, or its own colour.
    if (top.tagName === 'ION-POPOVER' && top.shadowRoot) {
      const content = top.shadowRoot.querySelector('.popover-content');
      const backdrop = top.shadowRoot.querySelector('ion-backdrop');
      const page = [...document.querySelectorAll('ion-content')].find((c) => !top.contains(c) && c.getClientRects().length && !c.closest('.ion-page-hidden'));
      if (content && page) {
        const own = backgroundOf(content);
        // The page as it shows behind the popover: its colour under the backdrop's dimming.
        const opacity = backdrop ? Number(getComputedStyle(backdrop).opacity) : 0;
        const dim = backdrop ? rgba(getComputedStyle(backdrop).backgroundColor) : [0, 0, 0, 1];
        const beneath = backgroundOf(page).map((v, i) => (i < 3 ? v * (1 - opacity) + dim[i] * opacity : 1));
        const cs = getComputedStyle(content);
        const edge = parseFloat(cs.borderTopWidth) >= 1 && contrast(rgba(cs.borderTopColor), beneath) >= 1.5;
        if (!edge && contrast(own, beneath) < 1.15) faults.add(`popover does not stand out from the page beneath: ${name(top)}`);
      }
    }
    // Rows of a modal page stand on the page's own colour, not as bands of another.
    if (top.tagName === 'ION-MODAL') {
      for (const item of top.querySelectorAll('ion-item')) {
        if (!shown(item) || !item.shadowRoot) continue;
        const page = item.closest('ion-content');
        const native = item.shadowRoot.querySelector('.item-native');
        if (!page || !native) continue;
        const row = rgba(getComputedStyle(native).backgroundColor);
        if (row[3] > 0.5 && contrast(row, backgroundOf(page)) >= 1.1) {
          faults.add(`rows on another colour than their page: ${name(item)}`);
          break;
        }
      }
    }
    return [...faults];
  });
}
