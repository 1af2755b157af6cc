import type { Locator, Page } from '@playwright/test';

/** Texts that do not fit their box: the app bar title (inside its shadow root) and the given ones. */
export async function cutTexts(page: Page, selectors: string[]): Promise<string[]> {
  return page.evaluate((sels) => {
    const cut: string[] = [];
    const check = (el: Element | null | undefined, name: string) => {
      if (!el || el.getClientRects().length === 0) return;
      if (el.scrollWidth > el.clientWidth + 0.5) cut.push(`${name}: ${el.textContent ?? ''}`);
    };
    for (const title of document.querySelectorAll('ion-title')) {
      if (title.getClientRects().length > 0) check(title.shadowRoot?.querySelector('.toolbar-title'), 'app bar title');
    }
    for (const sel of sels) for (const el of document.querySelectorAll(sel)) check(el, sel);
    return cut;
  }, selectors);
}

/**
 * Controls on screen whose tap target is under 48 px in either direction. A check box
 * counts by its label, and the calendar's own day grid is left out (see the report).
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const small: string[] = [];
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, select, textarea, [role="button"], ion-button, ion-chip',
    );
    for (const el of controls) {
      if (el.closest('ion-datetime')) continue;
      if (el.closest('.overlay-hidden, [hidden], .ion-page-hidden')) continue;
      let target: HTMLElement = el;
      if (el instanceof HTMLInputElement && el.type === 'checkbox') target = el.closest('label') ?? el;
      // An input drawn inside its own framed box is tapped through the box.
      if (el instanceof HTMLInputElement && el.closest('.kelto-search-box')) target = el.closest('.kelto-search-box')!;
      const r = target.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.bottom <= 0 || r.top >= vh || r.right <= 0 || r.left >= vw) continue;
      const style = getComputedStyle(target);
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
      if (r.height < 47.5 || r.width < 47.5) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName;
        small.push(`${el.tagName.toLowerCase()}.${el.className} "${name.slice(0, 30)}" ${Math.round(r.width)}x${Math.round(r.height)}`);
      }
    }
    return small;
  });
}

/** Whether the point at the centre of the element is the element itself (or inside it). */
export async function isOnTop(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && (hit === el || el.contains(hit));
  });
}

/** Scrolls a page's content (an ion-content) to its very end. */
export async function scrollToEnd(content: Locator): Promise<void> {
  await content.evaluate(async (c) => {
    const el = await (c as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    el.scrollTop = el.scrollHeight;
  });
}
