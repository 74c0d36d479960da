// Whether the texts on screen are whole: none cut by a box, none off the screen, none in a
// language the app does not show. Plain functions over a Page, shared by journeys.
import type { Page } from '@playwright/test';

/** What Android's font-size setting does: every text `factor` times as large, boxes in px left as they are. */
export async function zoomText(page: Page, factor: number): Promise<void> {
  await page.evaluate((f) => {
    const all: HTMLElement[] = [];
    const walk = (root: Document | ShadowRoot): void => {
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        all.push(el);
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
    const sizes = all.map((el) => parseFloat(getComputedStyle(el).fontSize));
    all.forEach((el, i) => el.style.setProperty('font-size', `${sizes[i] * f}px`, 'important'));
  }, factor);
}

/**
 * Every visible text that a box cuts (an ancestor that hides its overflow, shadow trees and slots
 * followed) or that leaves the screen, as `"text" …`; texts inside `allowed` (selectors of boxes
 * that are meant to cut) are left out.
 */
export function cutTexts(page: Page, allowed: readonly string[] = []): Promise<string[]> {
  return page.evaluate((allowedSelectors) => {
    const out: string[] = [];
    if (document.documentElement.scrollWidth > innerWidth + 1) out.push('the page scrolls sideways');
    const up = (el: Element): Element | null => {
      if (el.assignedSlot) return el.assignedSlot;
      if (el.parentElement) return el.parentElement;
      const root = el.parentNode;
      return root instanceof ShadowRoot ? root.host : null;
    };
    const hidden = (el: Element): boolean => {
      for (let e: Element | null = el; e !== null; e = up(e)) {
        if (e.matches('.ion-page-hidden, [aria-hidden="true"], ion-modal:not(.show-modal)')) return true;
        const s = getComputedStyle(e);
        if (s.display === 'none' || s.visibility === 'hidden' || s.opacity === '0') return true;
      }
      return false;
    };
    const meantToCut = (el: Element): boolean =>
      allowedSelectors.some((sel) => {
        for (let e: Element | null = el; e !== null; e = up(e)) if (e.matches(sel)) return true;
        return false;
      });
    const texts: Text[] = [];
    const walk = (root: Document | ShadowRoot): void => {
      const w = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
      for (let n = w.nextNode(); n; n = w.nextNode()) {
        if (n instanceof Text) texts.push(n);
        else if (n instanceof Element && n.shadowRoot) walk(n.shadowRoot);
      }
    };
    walk(document);
    for (const t of texts) {
      const text = t.textContent?.trim() ?? '';
      const parent = t.parentElement;
      if (text === '' || parent === null || parent.closest('style, script, title') || hidden(parent))
        continue;
      if (meantToCut(parent)) continue;
      const range = document.createRange();
      range.selectNodeContents(t);
      for (const r of range.getClientRects()) {
        if (r.width === 0) continue;
        if (r.right > innerWidth + 1 || r.left < -1) {
          out.push(`"${text.slice(0, 40)}" leaves the screen at ${Math.round(r.right)}`);
          continue;
        }
        // Past a box that scrolls, the text is only out of view, not cut.
        let scrollsX = false;
        let scrollsY = false;
        for (let e: Element | null = parent; e !== null; e = up(e)) {
          const s = getComputedStyle(e);
          // A label that leaves its button is lost on the page behind, clipped or not.
          const button = e.matches('ion-button, button, ion-segment-button');
          const clipsX = !scrollsX && (button || s.overflowX === 'hidden' || s.overflowX === 'clip');
          const clipsY = !scrollsY && (button || s.overflowY === 'hidden' || s.overflowY === 'clip');
          const box = e.getBoundingClientRect();
          const cutX = clipsX && (r.right > box.right + 1 || r.left < box.left - 1);
          const cutY = clipsY && (r.bottom > box.bottom + 1 || r.top < box.top - 1);
          scrollsX ||= s.overflowX === 'auto' || s.overflowX === 'scroll';
          scrollsY ||= s.overflowY === 'auto' || s.overflowY === 'scroll';
          if (cutX || cutY) {
            out.push(
              `"${text.slice(0, 40)}" cut by ${e.tagName.toLowerCase()}.${String(e.className).split(' ')[0]}`,
            );
            break;
          }
        }
      }
      // A line clamp cuts the text without any rectangle leaving the box.
      const cs = getComputedStyle(parent);
      if (
        cs.webkitLineClamp !== 'none' &&
        cs.webkitLineClamp !== '' &&
        parent.scrollHeight > parent.clientHeight + 1
      )
        out.push(`"${text.slice(0, 40)}" clamped`);
    }
    return [...new Set(out)];
  }, allowed);
}

/**
 * Latin words in the visible texts and the labels of controls, outside `allowed` (names, codes)
 * and the boxes `skipped`: in a Cyrillic app they are texts left in English.
 */
export function latinWords(
  page: Page,
  allowed: readonly string[],
  skipped: readonly string[] = [],
): Promise<string[]> {
  return page.evaluate(
    ([allow, skip]) => {
      const found = new Set<string>();
      const hiddenPage = (el: Element | null) =>
        el?.closest(
          ['.ion-page-hidden, [aria-hidden="true"], ion-modal:not(.show-modal)', ...skip].join(', '),
        ) != null;
      const add = (text: string) => {
        // E-mail addresses are the driver's own; a web address is a code.
        for (const w of text.replace(/\S+@\S+|\w+:\/\/\S+/g, ' ').match(/[A-Za-z]{2,}/g) ?? [])
          if (!allow.includes(w)) found.add(w);
      };
      const w = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = w.nextNode(); n; n = w.nextNode()) {
        const parent = n.parentElement;
        if (parent === null || parent.closest('style, script') || hiddenPage(parent)) continue;
        if (parent.getClientRects().length === 0) continue;
        add(n.textContent ?? '');
      }
      for (const el of document.querySelectorAll('[aria-label], [title], [placeholder]')) {
        if (hiddenPage(el) || el.getClientRects().length === 0) continue;
        for (const a of ['aria-label', 'title', 'placeholder']) add(el.getAttribute(a) ?? '');
      }
      return [...found];
    },
    [allowed, skipped] as const,
  );
}
