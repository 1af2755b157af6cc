import { BrandMark } from '../shared/BrandMark';

export function KeltoSplashScreen() {
  return (
    <div className="kelto-splash" data-testid="splash">
      <div className="kelto-photo" />
      <div className="kelto-splash-center">
        <BrandMark logoSize={96} tagline="Kelto – Hotspot POS" />
      </div>
      <div className="kelto-splash-bottom">
        <div className="kelto-splash-progress" role="progressbar" aria-label="Loading">
          <span />
        </div>
        <p>Welcome to Parlomex Kelto</p>
      </div>
    </div>
  );
}
