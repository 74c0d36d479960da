// The contrast of every visible text on the page, measured in the page itself: shadow roots
// included (axe does not look inside them, where the toolkit draws its buttons' text).
// A plain module over a Page, free of the test runner, so a benchmark script can use it too.
import type { Page } from '@playwright/test';

export interface ContrastOptions {
  /** WCAG AA for normal text. */
  minNormal?: number;
  /** WCAG AA for large text (24 px, or 18.66 px bold). */
  minLarge?: number;
}

export interface ContrastEntry {
  ratio: number;
  required: number;
  large: boolean;
  text: string;
  selector: string;
  color: string;
  background: string;
}

export interface ContrastReport {
  /** Every measured text, worst first (lowest ratio against what it needs). */
  texts: ContrastEntry[];
  /** Texts whose background cannot be known (an image or a gradient beneath them): not measured. */
  unknown: { text: string; selector: string; reason: string }[];
}

export async function measureContrast(page: Page, options: ContrastOptions = {}): Promise<ContrastReport> {
  const { minNormal = 4.5, minLarge = 3 } = options;
  return page.evaluate(
    ({ minNormal, minLarge }) => {
      type Rgba = [number, number, number, number];
      const texts: ContrastEntry[] = [];
      const unknown: ContrastReport['unknown'] = [];
      const canvasColour: Rgba =
        getComputedStyle(document.documentElement).colorScheme === 'dark'
          ? [18, 18, 18, 1]
          : [255, 255, 255, 1];

      const parse = (css: string): Rgba | null => {
        if (css === 'transparent') return [0, 0, 0, 0];
        let m = /^rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)$/.exec(css);
        if (m) return [+m[1], +m[2], +m[3], m[4] === undefined ? 1 : +m[4]];
        m = /^color\(srgb ([\d.]+) ([\d.]+) ([\d.]+)(?: \/ ([\d.]+))?\)$/.exec(css);
        if (m) return [+m[1] * 255, +m[2] * 255, +m[3] * 255, m[4] === undefined ? 1 : +m[4]];
        return null;
      };
      const over = (top: Rgba, below: Rgba): Rgba => {
        const a = top[3] + below[3] * (1 - top[3]);
        if (a === 0) return [0, 0, 0, 0];
        const mix = (i: number) => (top[i] * top[3] + below[i] * below[3] * (1 - top[3])) / a;
        return [mix(0), mix(1), mix(2), a];
      };
      const lerp = (x: Rgba, behind: Rgba, o: number): Rgba =>
        [0, 1, 2, 3].map((i) => x[i] * o + behind[i] * (1 - o)) as Rgba;
      const luminance = (c: Rgba): number => {
        const ch = (v: number) => {
          const s = v / 255;
          return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * ch(c[0]) + 0.7152 * ch(c[1]) + 0.0722 * ch(c[2]);
      };
      const hex = (c: Rgba) =>
        '#' +
        c
          .slice(0, 3)
          .map((v) => Math.round(v).toString(16).padStart(2, '0'))
          .join('')
          .toUpperCase();

      // The flat tree: a slotted node is drawn (and inherits) inside the slot it is assigned to.
      const flatParent = (n: Node): Element | null => {
        const slot = (n as Element | Text).assignedSlot;
        if (slot) return slot;
        const p = n.parentNode;
        if (p instanceof ShadowRoot) return p.host;
        return p instanceof Element ? p : null;
      };
      const chainOf = (el: Element): Element[] => {
        const chain: Element[] = [];
        for (let e: Element | null = el; e; e = flatParent(e)) chain.push(e);
        return chain.reverse(); // root first
      };
      const isFlatAncestor = (a: Element, b: Element): boolean => {
        for (let e: Element | null = b; e; e = flatParent(e)) if (e === a) return true;
        return false;
      };
      const deepestAt = (x: number, y: number): Element | null => {
        let hit = document.elementFromPoint(x, y);
        while (hit?.shadowRoot) {
          const inner = hit.shadowRoot.elementFromPoint(x, y);
          if (inner === null || inner === hit) break;
          hit = inner;
        }
        return hit;
      };
      const LAYER =
        '.ion-page, ion-modal, ion-toast, ion-alert, ion-popover, ion-action-sheet, ion-loading, [role="dialog"]';
      const layerOf = (el: Element): Element | null => {
        for (let e: Element | null = el; e; e = flatParent(e)) if (e.matches(LAYER)) return e;
        return null;
      };

      /** An absolutely placed box beneath the chain's next element that covers the text: its fill counts. */
      const underlays = (parent: Element, next: Element, rect: DOMRect): Element[] => {
        const kids = [...(parent.shadowRoot?.children ?? []), ...parent.children];
        const out: Element[] = [];
        for (const k of kids) {
          if (k === next) break;
          if (k.contains(next) || isFlatAncestor(k, next)) continue;
          const cs = getComputedStyle(k);
          if (cs.position !== 'absolute' && cs.position !== 'fixed') continue;
          if (cs.display === 'none' || cs.visibility === 'hidden') continue;
          const r = k.getBoundingClientRect();
          if (r.left <= rect.left && r.right >= rect.right && r.top <= rect.top && r.bottom >= rect.bottom)
            out.push(k);
        }
        return out;
      };

      const shortPath = (el: Element): string => {
        const parts: string[] = [];
        for (let e: Element | null = el; e && parts.length < 4; e = flatParent(e)) {
          const id = e.getAttribute('data-testid');
          const cls = typeof e.className === 'string' ? e.className.split(' ').filter(Boolean)[0] : '';
          parts.unshift(
            e.tagName.toLowerCase() + (id ? `[data-testid=${id}]` : e.id ? '#' + e.id : cls ? '.' + cls : ''),
          );
          if (id) break;
        }
        return parts.join(' > ');
      };

      const measure = (
        holder: Element,
        styleEl: Element,
        text: string,
        rect: DOMRect,
        fg: string,
        nonText = false,
      ): void => {
        const selector = shortPath(holder);
        const color = parse(fg);
        if (color === null) {
          unknown.push({ text, selector, reason: 'colour ' + fg });
          return;
        }
        // Layers from the root down to the text, each with its fill and its opacity.
        const chain = chainOf(styleEl);
        const layers: { fill: Rgba; opacity: number }[] = [];
        let opaqueFrom = 0;
        for (let i = 0; i < chain.length; i++) {
          const cs = getComputedStyle(chain[i]);
          if (i > 0) {
            for (const u of underlays(chain[i - 1], chain[i], rect)) {
              const us = getComputedStyle(u);
              const uf = parse(us.backgroundColor) ?? [0, 0, 0, 0];
              layers.push({ fill: uf, opacity: 1 });
              if (us.backgroundImage !== 'none') {
                layers[layers.length - 1].fill = [NaN, NaN, NaN, 1];
              }
            }
          }
          const fill = parse(cs.backgroundColor) ?? [0, 0, 0, 0];
          layers.push({
            fill: cs.backgroundImage !== 'none' ? [NaN, NaN, NaN, 1] : fill,
            opacity: parseFloat(cs.opacity),
          });
        }
        // What lies beneath the nearest opaque fill does not show; an image above it makes it unknowable.
        for (let i = layers.length - 1; i >= 0; i--) {
          if (Number.isNaN(layers[i].fill[0])) {
            unknown.push({ text, selector, reason: 'background image or gradient' });
            return;
          }
          if (layers[i].fill[3] === 1) {
            opaqueFrom = i;
            break;
          }
        }
        const render = (i: number, behind: Rgba, top: Rgba): Rgba => {
          if (i === layers.length) return over(top, behind);
          const l = layers[i];
          const inner = render(i + 1, over(l.fill, behind), top);
          return lerp(inner, behind, l.opacity);
        };
        // Beneath everything, the browser's own canvas, dark when the page's colour scheme is.
        const canvas: Rgba = canvasColour;
        const start = opaqueFrom;
        const bg = render(start, canvas, [0, 0, 0, 0]);
        const fgOnBg = render(start, canvas, color);
        const [l1, l2] = [luminance(fgOnBg), luminance(bg)].sort((a, b) => b - a);
        const ratio = Math.round(((l1 + 0.05) / (l2 + 0.05)) * 100) / 100;
        const cs = getComputedStyle(styleEl);
        const size = parseFloat(cs.fontSize);
        const large = size >= 24 || (size >= 18.66 && parseInt(cs.fontWeight, 10) >= 700);
        texts.push({
          ratio,
          // A control's parts and the focus ring need 3 : 1 against what is beside them.
          required: nonText ? 3 : large ? minLarge : minNormal,
          large,
          text: text.slice(0, 40),
          selector,
          color: hex(fgOnBg),
          background: hex(bg),
        });
      };

      const seen = (styleEl: Element, holder: Element, rect: DOMRect): boolean => {
        if (rect.width === 0 || rect.height === 0) return false;
        const cs = getComputedStyle(styleEl);
        if (cs.visibility === 'hidden' || cs.display === 'none') return false;
        for (let e: Element | null = styleEl; e; e = flatParent(e)) {
          const s = getComputedStyle(e);
          if (s.display === 'none' || parseFloat(s.opacity) === 0) return false;
        }
        // Off to a side (a page slid away), or above the start of the page.
        if (rect.right <= 0 || rect.left >= innerWidth || rect.bottom <= 0) return false;
        const x = rect.left + rect.width / 2;
        const y = rect.top + rect.height / 2;
        if (y >= innerHeight) return true; // further down the scrollable area
        // Covered by another page, a sheet or a dialog's backdrop: not seen.
        const hit = deepestAt(Math.min(Math.max(x, 0), innerWidth - 1), y);
        if (hit === null) return false;
        if (isFlatAncestor(holder, hit) || isFlatAncestor(hit, holder)) return true;
        return layerOf(hit) === layerOf(holder);
      };

      const visit = (root: Document | ShadowRoot): void => {
        for (const el of root.querySelectorAll('*')) {
          if (el.shadowRoot) visit(el.shadowRoot);
          if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
            if (el instanceof HTMLInputElement && ['hidden', 'checkbox', 'radio', 'range'].includes(el.type))
              continue;
            const rect = el.getBoundingClientRect();
            if (!seen(el, el, rect)) continue;
            if (el.value.trim() !== '') measure(el, el, el.value.trim(), rect, getComputedStyle(el).color);
            else if (el.placeholder.trim() !== '')
              measure(el, el, el.placeholder.trim(), rect, getComputedStyle(el, '::placeholder').color);
            continue;
          }
          if (['SCRIPT', 'STYLE', 'TEMPLATE', 'NOSCRIPT', 'TITLE'].includes(el.tagName)) continue;
          for (const n of el.childNodes) {
            if (n.nodeType !== Node.TEXT_NODE) continue;
            const text = (n.textContent ?? '').replace(/\s+/g, ' ').trim();
            if (text === '') continue;
            // A host's own text is drawn only if a slot takes it.
            if (el.shadowRoot && !(n as Text).assignedSlot) continue;
            const styleEl = flatParent(n);
            if (styleEl === null) continue;
            const range = document.createRange();
            range.selectNodeContents(n);
            const rect = range.getBoundingClientRect();
            if (!seen(styleEl, el, rect)) continue;
            measure(el, styleEl, text, rect, getComputedStyle(styleEl).color);
          }
        }
      };
      visit(document);
      // The switch's track, against the panel beneath the switch: the toolkit's and the app's own.
      for (const toggle of document.querySelectorAll('ion-toggle')) {
        const track = toggle.shadowRoot?.querySelector('.toggle-icon');
        if (!track) continue;
        const rect = track.getBoundingClientRect();
        if (!seen(toggle, toggle, rect)) continue;
        measure(toggle, toggle, 'switch track', rect, getComputedStyle(track).backgroundColor, true);
      }
      for (const track of document.querySelectorAll('.orvel-switch-track')) {
        const row = track.closest('.orvel-switch');
        if (!row) continue;
        const rect = track.getBoundingClientRect();
        if (!seen(row, row, rect)) continue;
        measure(row, row, 'switch track', rect, getComputedStyle(track).backgroundColor, true);
      }
      // The focus ring, against what lies around the focused element.
      let focused: Element | null = document.activeElement;
      while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
      for (let e: Element | null = focused; e && e !== document.body; e = flatParent(e)) {
        const cs = getComputedStyle(e);
        if (cs.outlineStyle === 'none' || parseFloat(cs.outlineWidth) === 0) continue;
        const around = flatParent(e);
        if (around) measure(e, around, 'focus ring', e.getBoundingClientRect(), cs.outlineColor, true);
        break;
      }
      texts.sort((a, b) => a.ratio / a.required - b.ratio / b.required);
      return { texts, unknown };
    },
    { minNormal, minLarge },
  );
}

/**
 * Waits until no finite animation (a page sliding in, a sheet rising, a message bar fading in)
 * is running, shadow roots included; an overlay starts its animation a frame or two after it is
 * added, so a quiet moment is checked over a few frames.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    for (let quiet = 0; quiet < 3;) {
      await frame();
      // The toolkit animates inside shadow roots: their animations are listed by each root.
      const all = new Set(document.getAnimations());
      const roots = (root: Document | ShadowRoot): void => {
        for (const el of root.querySelectorAll('*')) {
          if (!el.shadowRoot) continue;
          for (const a of el.shadowRoot.getAnimations()) all.add(a);
          roots(el.shadowRoot);
        }
      };
      roots(document);
      const running = [...all].filter(
        (a) => a.effect?.getTiming().iterations !== Infinity && (a.playState === 'running' || a.pending),
      );
      if (running.length === 0) quiet++;
      else {
        quiet = 0;
        await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
      }
    }
  });
}
