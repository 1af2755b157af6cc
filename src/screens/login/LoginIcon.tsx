import type { CSSProperties } from 'react';
import { iconMask } from '../../shared/iconMask';

/**
 * The login screen's few icons, painted in the text colour without the icon component:
 * the screen is plain markup so that it needs none of the toolkit's code.
 */
export function LoginIcon({ icon, className }: { icon: string; className?: string }) {
  const mask = iconMask(icon);
  const style: CSSProperties = { WebkitMaskImage: mask, maskImage: mask };
  return <span aria-hidden="true" className={className ? `kelto-login-icon ${className}` : 'kelto-login-icon'} style={style} />;
}
