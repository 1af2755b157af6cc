import type { CSSProperties } from 'react';

const masks = new Map<string, string>();

/**
 * An icon of the icon set as a mask: its outline icons leave fill and stroke width to two
 * class names that only the icon component styles, so here they become plain attributes.
 */
function maskOf(icon: string): string {
  let url = masks.get(icon);
  if (url === undefined) {
    const markup = icon.slice(icon.indexOf(',') + 1).replace(/ class='([^']*)'/g, (_, names: string) => {
      const list = names.split(/\s+/);
      return (list.includes('ionicon-fill-none') ? " fill='none'" : '') + (list.includes('ionicon-stroke-width') ? " stroke='black' stroke-width='32'" : '');
    });
    url = `url("data:image/svg+xml,${encodeURIComponent(markup)}")`;
    masks.set(icon, url);
  }
  return url;
}

/**
 * The login screen's few icons, painted in the text colour without the icon component:
 * the screen is plain markup so that it needs none of the toolkit's code.
 */
export function LoginIcon({ icon, className }: { icon: string; className?: string }) {
  const mask = maskOf(icon);
  const style: CSSProperties = { WebkitMaskImage: mask, maskImage: mask };
  return <span aria-hidden="true" className={className ? `kelto-login-icon ${className}` : 'kelto-login-icon'} style={style} />;
}
