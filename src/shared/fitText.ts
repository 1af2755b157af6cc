/**
 * Figures and codes that must stay on one line (an amount, a balance, a voucher code, the
 * brand word) carry the class `kelto-fit`: when the phone's font size makes one wider
 * than its place, it is shrunk (CSS zoom) until it fits, instead of breaking or being cut.
 * One observer for the whole page finds them as they appear and follows their text; a
 * resize observer follows their width.
 */
const FIT = 'kelto-fit';

function fit(el: HTMLElement): void {
  el.style.removeProperty('zoom');
  const room = el.clientWidth;
  const natural = el.scrollWidth;
  if (room > 0 && natural > room + 0.5) el.style.zoom = String(Math.floor((room / natural) * 1000) / 1000);
}

export function startFitText(): void {
  if (typeof ResizeObserver === 'undefined' || typeof MutationObserver === 'undefined') return;
  const sized = new ResizeObserver((entries) => {
    for (const entry of entries) fit(entry.target as HTMLElement);
  });
  const watched = new WeakSet<Element>();
  const take = (el: Element) => {
    if (!(el instanceof HTMLElement)) return;
    if (!watched.has(el)) {
      watched.add(el);
      sized.observe(el);
    } else {
      // New text: observed afresh, so that it is fitted after the browser's next layout, in the
      // same frame, rather than here, where reading its width would lay the page out at once.
      sized.unobserve(el);
      sized.observe(el);
    }
  };
  const scan = (node: Node) => {
    if (!(node instanceof Element)) return;
    if (node.classList.contains(FIT)) take(node);
    for (const el of node.getElementsByClassName(FIT)) take(el);
  };
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') {
        if ((record.target as Element).classList?.contains(FIT)) take(record.target as Element);
        continue;
      }
      const owner = (record.target instanceof Element ? record.target : record.target.parentElement)?.closest(`.${FIT}`);
      if (owner) take(owner);
      for (const node of record.addedNodes) scan(node);
    }
  }).observe(document.documentElement, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['class'] });
  scan(document.documentElement);
}
