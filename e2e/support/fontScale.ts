import type { Page } from '@playwright/test';

/**
 * Makes the page behave as Android's WebView does when the phone's font size is raised:
 * every computed font size is multiplied by `scale`, inside the toolkit's shadow roots
 * too, and on input placeholders. Nothing else grows (lengths in px stay as they are;
 * lengths in em and rem follow the larger text, as they do on the phone).
 *
 * How: after every change of the page, all enlarged sizes are taken away at once, every
 * element's own computed size is read in that unscaled state, and each element gets its
 * size × scale as an inline !important size. Reading all sizes before writing any keeps
 * an inherited size from being multiplied twice. Call before page.goto.
 */
export async function emulateFontScale(page: Page, scale: number): Promise<void> {
  await page.addInitScript((factor: number) => {
    const roots = new Set<Document | ShadowRoot>([document]);
    const scaled = new Set<HTMLElement | SVGElement>();
    const placeholderRules = document.createElement('style');
    let placeholderCount = 0;
    // Answers changes of the page (the callback runs later, once everything below exists).
    const observer = new MutationObserver((records) => {
      if (records.some((r) => r.target !== placeholderRules)) schedule();
    });

    const walk = (root: Document | ShadowRoot, out: Element[]) => {
      for (const el of root.querySelectorAll('*')) {
        out.push(el);
        if (el.shadowRoot && !roots.has(el.shadowRoot)) watch(el.shadowRoot);
      }
    };

    const apply = () => {
      for (const el of scaled) el.style.removeProperty('font-size');
      scaled.clear();
      placeholderRules.textContent = '';
      const all: Element[] = [];
      for (const root of [...roots]) walk(root, all);
      const sizes: [HTMLElement | SVGElement, number, number | null][] = [];
      for (const el of all) {
        if (!(el instanceof HTMLElement || el instanceof SVGElement) || el === placeholderRules) continue;
        const size = parseFloat(getComputedStyle(el).fontSize);
        const holder = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
        const placeholder = holder ? parseFloat(getComputedStyle(el, '::placeholder').fontSize) : null;
        if (size > 0) sizes.push([el, size, placeholder]);
      }
      const rules: string[] = [];
      for (const [el, size, placeholder] of sizes) {
        el.style.setProperty('font-size', `${size * factor}px`, 'important');
        scaled.add(el);
        if (placeholder) {
          const id = (el as HTMLElement).dataset.keltoFontScale ?? String(placeholderCount++);
          (el as HTMLElement).dataset.keltoFontScale = id;
          rules.push(`[data-kelto-font-scale="${id}"]::placeholder { font-size: ${placeholder * factor}px !important; }`);
        }
      }
      placeholderRules.textContent = rules.join('\n');
      const home = document.head ?? document.documentElement;
      if (!placeholderRules.isConnected && home) home.append(placeholderRules);
    };
    const applyOnce = () => {
      try {
        apply();
      } finally {
        // The helper's own writes are not changes to answer.
        observer.takeRecords();
      }
    };

    let queued = false;
    const schedule = () => {
      if (queued) return;
      queued = true;
      queueMicrotask(() => {
        queued = false;
        applyOnce();
      });
    };
    const watch = (root: Document | ShadowRoot) => {
      roots.add(root);
      observer.observe(root, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['class', 'hidden', 'open'] });
      schedule();
    };
    const attach = Element.prototype.attachShadow;
    Element.prototype.attachShadow = function (init: ShadowRootInit) {
      const root = attach.call(this, init);
      watch(root);
      return root;
    };
    watch(document);
    // A stylesheet that arrives later changes sizes without any change of the tree.
    document.addEventListener('load', (e) => void (e.target instanceof HTMLLinkElement && schedule()), true);
  }, scale);
}
