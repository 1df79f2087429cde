// The full-screen wait while the app finds out who is signed in or loads the signed-in screens.
import { palette } from '../theme';
import './loading_view.css';

export function LoadingView() {
  return (
    <div style={{ position: 'fixed', inset: 0, background: palette.sand, display: 'grid', placeItems: 'center' }}>
      <div role="progressbar" aria-label="Loading" className="loading-ring" style={{ color: palette.oxblood }}>
        <svg viewBox="0 0 44 44" width={40} height={40} aria-hidden focusable="false">
          <circle cx="22" cy="22" r="18" fill="none" stroke="currentColor" strokeWidth={4} strokeLinecap="round" strokeDasharray="80 200" />
        </svg>
      </div>
    </div>
  );
}
