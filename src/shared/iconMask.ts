const masks = new Map<string, string>();

/**
 * An icon of the icon set as a CSS mask image, to paint it in the text colour without the icon
 * component (which gives every instance a shadow tree and a script of its own). Its outline
 * icons leave fill and stroke width to two class names that only the icon component styles, so
 * here they become plain attributes.
 */
export function iconMask(icon: string): string {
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
