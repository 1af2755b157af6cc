import { assetUrl } from './assets';

/** Logo, "PARLOMEX", a short yellow bar and a tagline, white on the photo. */
export function BrandMark({ logoSize, tagline, taglineClass }: { logoSize: number; tagline: string; taglineClass?: string }) {
  return (
    <div className="kelto-brand">
      <img src={assetUrl('assets/icon/Parlomex.png')} width={logoSize} height={logoSize} alt="" />
      <div className="kelto-brand-word">PARLOMEX</div>
      <div className="kelto-brand-bar" />
      <div className={taglineClass ?? 'kelto-brand-tagline'}>{tagline}</div>
    </div>
  );
}
