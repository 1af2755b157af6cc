import { assetUrl } from './assets';

const LOGO_WIDTHS = [72, 144, 216, 288];

/** Logo, "PARLOMEX", a short yellow bar and a tagline, white on the photo. */
export function BrandMark({ logoSize, tagline, taglineClass }: { logoSize: number; tagline: string; taglineClass?: string }) {
  // The same files as the splash in index.html: the browser takes the size that fits the screen's density.
  const srcSet = LOGO_WIDTHS.map((w) => `${assetUrl(`assets/icon/Parlomex-${w}.webp`)} ${w}w`).join(', ');
  return (
    <div className="kelto-brand">
      <picture>
        <source type="image/webp" sizes={`${logoSize}px`} srcSet={srcSet} />
        <img src={assetUrl('assets/icon/Parlomex-144.png')} width={logoSize} height={logoSize} alt="" />
      </picture>
      <div className="kelto-brand-word kelto-fit">PARLOMEX</div>
      <div className="kelto-brand-bar" />
      <div className={taglineClass ?? 'kelto-brand-tagline'}>{tagline}</div>
    </div>
  );
}
