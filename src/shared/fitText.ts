/**
 * Hero figures and codes that must stay on one line (the sales value, a balance, a voucher
 * code, the brand word) carry the class `kelto-fit`: when the phone's font size makes one
 * wider than its place, it is shrunk (CSS zoom) until it fits, but never below the size it
 * has at a font scale of 100 %. Labels, chips and titles never shrink: their layouts reflow.
 * Figures inside one `kelto-fit-group` (tile values in one row) share the smallest zoom, so
 * that one group keeps one size. One observer for the whole page finds them as they appear
 * and follows their text; a resize observer follows their width.
 */
const FIT = 'kelto-fit';
const GROUP = 'kelto-fit-group';

/** The phone's font scale: the WebView multiplies every font size, the root's 16 px too. */
function fontScale(): number {
  const root = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return root > 0 ? Math.max(1, root / 16) : 1;
}

/** The zoom that makes the element fit its place, not below its size at 100 %. */
function wantedZoom(el: HTMLElement, floor: number): number {
  el.style.removeProperty('zoom');
  const room = el.clientWidth;
  const natural = el.scrollWidth;
  if (room <= 0 || natural <= room + 0.5) return 1;
  return Math.max(floor, Math.floor((room / natural) * 1000) / 1000);
}

function fit(el: HTMLElement): void {
  const floor = 1 / fontScale();
  const group = el.closest(`.${GROUP}`);
  const members = group ? [...group.getElementsByClassName(FIT)].filter((m): m is HTMLElement => m instanceof HTMLElement) : [el];
  // Every width is read before any zoom is written back.
  const zoom = Math.min(...members.map((m) => wantedZoom(m, floor)));
  for (const m of members) {
    if (zoom < 1) m.style.zoom = String(zoom);
    else m.style.removeProperty('zoom');
  }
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
