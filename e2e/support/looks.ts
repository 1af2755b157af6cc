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

/**
 * Whether the point at the centre of the element is the element itself (or inside it). Inside
 * a shadow root the hit is asked of that root, as the document would only name its host.
 */
export async function isOnTop(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const scope = el.getRootNode() as Document | ShadowRoot;
    const hit = scope.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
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

/**
 * Groups (by selector) whose members on screen are not all drawn at one size (font size times
 * the zoom of the member and its ancestors). A member hidden from sight (a bottom-bar label
 * given way to its icon) does not count.
 */
export async function mixedGroups(page: Page, selectors: string[]): Promise<string[]> {
  return page.evaluate((sels) => {
    const drawn = (el: Element) => {
      let zoom = 1;
      for (let e: Element | null = el; e; e = e.parentElement) zoom *= parseFloat(getComputedStyle(e).zoom || '1') || 1;
      return (parseFloat(getComputedStyle(el).fontSize) * zoom).toFixed(1);
    };
    const mixed: string[] = [];
    for (const sel of sels) {
      const shown = [...document.querySelectorAll(sel)].filter(
        (el) => el.getClientRects().length > 0 && getComputedStyle(el).opacity !== '0' && getComputedStyle(el).visibility !== 'hidden',
      );
      if (new Set(shown.map(drawn)).size > 1) mixed.push(`${sel}: ${shown.map((el) => `${(el.textContent ?? '').trim()} ${drawn(el)}`).join(', ')}`);
    }
    return mixed;
  }, selectors);
}

/** What may shrink to stay on one line (never below its size at 100 %): hero figures and codes. */
export const SHRINKABLE = '[data-testid="sales-value"], [data-testid="balance"], [data-testid="sold-code"], .kelto-vt-code .kelto-fit, .kelto-brand-word';

/**
 * Texts drawn smaller than the phone's font scale makes them: anything zoomed out that is
 * not a hero figure or code, and those below their size at 100 %.
 */
export async function shrunkTexts(page: Page, scale: number): Promise<string[]> {
  return page.evaluate(
    ([allowed, factor]) => {
      const shrunk: string[] = [];
      for (const el of document.querySelectorAll<HTMLElement>('body *')) {
        const zoom = parseFloat(getComputedStyle(el).zoom || '1') || 1;
        if (zoom >= 0.999) continue;
        const name = `${el.tagName.toLowerCase()}.${el.className} "${(el.textContent ?? '').trim().slice(0, 30)}" zoom ${zoom}`;
        if (!el.matches(allowed)) shrunk.push(`${name} may not shrink`);
        else if (zoom * factor < 0.999) shrunk.push(`${name} below its size at 100 %`);
      }
      return shrunk;
    },
    [SHRINKABLE, scale] as const,
  );
}

/** Texts, by selector, whose characters do not all sit on one line or do not fit their box. */
export async function brokenFigures(page: Page, selectors: string[]): Promise<string[]> {
  return page.evaluate((sels) => {
    const broken: string[] = [];
    for (const sel of sels) {
      for (const el of document.querySelectorAll<HTMLElement>(sel)) {
        if (el.getClientRects().length === 0) continue;
        const range = document.createRange();
        range.selectNodeContents(el);
        const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
        if (tops.size > 1) broken.push(`${sel} on ${tops.size} lines: ${el.textContent}`);
        if (el.scrollWidth > el.clientWidth + 0.5) broken.push(`${sel} cut: ${el.textContent}`);
      }
    }
    return broken;
  }, selectors);
}

/** The app bar's user name is either shown whole or not at all (never cut). */
export async function userNameCut(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const name = document.querySelector('[data-testid="appbar-user"]');
    const slot = name?.parentElement;
    if (!name || !slot || name.getClientRects().length === 0) return null;
    const n = name.getBoundingClientRect();
    const s = slot.getBoundingClientRect();
    const shown = n.top < s.bottom - 0.5 && n.bottom > s.top + 0.5;
    if (!shown) return null;
    return n.left >= s.left - 0.5 && n.right <= s.right + 0.5 ? null : `"${name.textContent}" cut: ${JSON.stringify(n)} in ${JSON.stringify(s)}`;
  });
}
