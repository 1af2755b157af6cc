/** One element of an icon's markup. */
export interface SvgNode {
  tag: string;
  attrs: Record<string, string>;
  children: SvgNode[];
}

const TAG = /<(\/?)([a-zA-Z][\w-]*)((?:\s+[\w:-]+\s*=\s*(?:'[^']*'|"[^"]*"))*)\s*(\/?)>/g;
const ATTR = /([\w:-]+)\s*=\s*(?:'([^']*)'|"([^"]*)")/g;

/**
 * Reads the markup of an icon of the icon set (a "data:image/svg+xml" address). The set's outline
 * icons leave fill and stroke width to two class names; they become plain attributes here.
 */
export function parseIcon(dataUrl: string): SvgNode {
  const comma = dataUrl.indexOf(',');
  const markup = decodeURIComponent(dataUrl.slice(comma + 1));
  const rootNode: SvgNode = { tag: '#root', attrs: {}, children: [] };
  const stack = [rootNode];
  for (const m of markup.matchAll(TAG)) {
    const [, closing, tag, attrText, selfClosing] = m;
    if (closing) {
      if (stack.length > 1) stack.pop();
      continue;
    }
    const attrs: Record<string, string> = {};
    for (const a of attrText.matchAll(ATTR)) attrs[a[1]] = a[2] ?? a[3] ?? '';
    const classes = (attrs.class ?? '').split(/\s+/);
    delete attrs.class;
    if (classes.includes('ionicon-fill-none')) attrs.fill = 'none';
    if (classes.includes('ionicon-stroke-width')) attrs['stroke-width'] = '32';
    const node: SvgNode = { tag, attrs, children: [] };
    stack[stack.length - 1].children.push(node);
    if (!selfClosing) stack.push(node);
  }
  const svg = rootNode.children[0];
  if (!svg || svg.tag !== 'svg') throw new Error('Not an icon');
  return svg;
}
