import { createElement, memo, type ReactElement } from 'react';
import { parseIcon, type SvgNode } from './iconMarkup';

const camel = (name: string) => name.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());

function toElement(node: SvgNode, key?: number): ReactElement {
  const props: Record<string, unknown> = { key };
  for (const [name, value] of Object.entries(node.attrs)) {
    if (name === 'xmlns') continue;
    props[name.includes(':') ? name : camel(name)] = value;
  }
  return createElement(node.tag, props, ...node.children.map((c, i) => toElement(c, i)));
}

const made = new Map<string, ReactElement>();

/**
 * An icon drawn as plain SVG elements in the page. Lists with hundreds of rows use it instead of
 * the icon component, which gives every instance a shadow tree of its own.
 */
export const InlineIcon = memo(function InlineIcon({ icon, className }: { icon: string; className?: string }) {
  let svg = made.get(icon);
  if (!svg) {
    const node = parseIcon(icon);
    svg = toElement({ ...node, attrs: { ...node.attrs, fill: 'currentColor', stroke: 'currentColor', 'aria-hidden': 'true' } });
    made.set(icon, svg);
  }
  return <span className={`kelto-inline-icon ${className ?? ''}`}>{svg}</span>;
});
