import type { CSSProperties } from 'react';
import { observer } from 'mobx-react-lite';
import { useController } from '@/app/kit';
import { screenBrightness } from '@/app/core/services/theme_service';
import { SplashController } from '../controllers/splash_controller';

const BRAND_RED = '#E21C47';
const DARK_BACKGROUND = '#0F1C2A';

const LOGO_LIGHT = '/assets/logos/quorbix-full-light.png';
const LOGO_DARK = '/assets/logos/quorbix-full-dark.png';

// Keyframes of the dark logo's one-time grow; kept here so the view needs no stylesheet.
const SPLASH_CSS = `
@keyframes splash-logo-grow { from { transform: scale(0.95); } to { transform: scale(1); } }
.splash-logo-grow { animation: splash-logo-grow 2s ease-in-out 1 both; }
`;

const styles = {
  screen: {
    position: 'absolute',
    inset: 0,
    overflow: 'hidden',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    boxSizing: 'border-box',
    paddingTop: 'env(safe-area-inset-top, 0px)',
    paddingBottom: 'env(safe-area-inset-bottom, 0px)',
    userSelect: 'none',
  },
  // Two 20 px grids of 0.5 px dots: one from the top-left corner, one offset by (10, 10).
  dots: {
    position: 'absolute',
    inset: 0,
    pointerEvents: 'none',
    backgroundImage:
      'radial-gradient(circle, #F0F0F0 0.5px, transparent 0.5px), radial-gradient(circle, #F0F0F0 0.5px, transparent 0.5px)',
    backgroundSize: '20px 20px, 20px 20px',
    backgroundPosition: '-10px -10px, 0px 0px',
  },
  branding: {
    position: 'relative',
    flex: 1,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    width: '100%',
  },
  footer: {
    position: 'relative',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    marginBottom: 32,
  },
} satisfies Record<string, CSSProperties>;

const ProgressBar = observer(function ProgressBar({
  controller,
  dark,
}: {
  controller: SplashController;
  dark: boolean;
}) {
  const fraction = Math.min(1, Math.max(0, controller.progress));
  return (
    <div
      role="progressbar"
      aria-label="Cargando"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
      style={{
        width: 200,
        height: 4,
        borderRadius: 2,
        overflow: 'visible',
        background: dark ? 'rgba(255, 255, 255, 0.05)' : 'rgba(27, 58, 87, 0.05)',
      }}
    >
      <div
        data-testid="splash-progress-fill"
        style={{
          width: `${fraction * 100}%`,
          height: '100%',
          borderRadius: 2,
          background: dark ? 'rgba(226, 28, 71, 0.7)' : BRAND_RED,
          boxShadow: dark ? '0 0 8px 1px rgba(226, 28, 71, 0.5)' : undefined,
        }}
      />
    </div>
  );
});

/** Which of the three step dots is lit for a progress value. */
export function activeDot(progress: number): 0 | 1 | 2 {
  if (progress < 0.33) return 0;
  if (progress < 0.66) return 1;
  return 2;
}

const StepDots = observer(function StepDots({ controller }: { controller: SplashController }) {
  const active = activeDot(controller.progress);
  return (
    <div style={{ display: 'flex', gap: 8, marginTop: 32 }} aria-hidden="true">
      {[0, 1, 2].map((index) => (
        <span
          key={index}
          data-testid="splash-dot"
          data-active={index === active}
          style={{
            width: 8,
            height: 8,
            borderRadius: '50%',
            background: index === active ? BRAND_RED : 'rgba(226, 28, 71, 0.3)',
            transition: 'background-color 300ms',
          }}
        />
      ))}
    </div>
  );
});

function BagIcon() {
  return (
    <svg
      width="18"
      height="18"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.6"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d="M5 8h14l-1 12.5a1 1 0 0 1-1 .9H7a1 1 0 0 1-1-.9L5 8z" />
      <path d="M9 10V6.5a3 3 0 0 1 6 0V10" />
    </svg>
  );
}

function HandshakeIcon() {
  return (
    <svg
      width="18"
      height="18"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.6"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d="M11 17l2 2a1 1 0 1 0 3-3" />
      <path d="M14 14l2.5 2.5a1 1 0 1 0 3-3l-3.88-3.88a3 3 0 0 0-4.24 0l-.88.88a1 1 0 1 1-3-3l2.81-2.81a5.79 5.79 0 0 1 7.06-.87l.47.28a2 2 0 0 0 1.42.25L21 4" />
      <path d="M21 3l1 11h-2" />
      <path d="M3 3L2 14l6.5 6.5a1 1 0 1 0 3-3" />
      <path d="M3 4h8" />
    </svg>
  );
}

function TruckIcon() {
  return (
    <svg
      width="18"
      height="18"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.6"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d="M2 6h11v10H2z" />
      <path d="M13 9h4.5l3.5 3.5V16h-8" />
      <circle cx="6" cy="17.5" r="1.8" />
      <circle cx="17" cy="17.5" r="1.8" />
    </svg>
  );
}

function LightBranding() {
  return (
    <>
      <img src={LOGO_LIGHT} alt="Quorbix" width={280} style={{ display: 'block', width: 280, height: 'auto' }} />
      <div
        style={{
          marginTop: 8,
          fontSize: 16,
          fontWeight: 500,
          letterSpacing: 0.3,
          color: 'rgba(27, 58, 87, 0.6)',
        }}
      >
        Tu mundo, entregado ya
      </div>
    </>
  );
}

function DarkBranding({ controller }: { controller: SplashController }) {
  return (
    <>
      <div
        style={{
          width: 280,
          height: 200,
          borderRadius: '50%',
          background:
            'radial-gradient(closest-side, rgba(226, 28, 71, 0.2) 0%, rgba(226, 28, 71, 0.08) 50%, rgba(226, 28, 71, 0) 100%)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div className="splash-logo-grow" style={{ width: 260 }}>
          {/* The glow follows the logo's own outline rather than its box. */}
          <img
            src={LOGO_DARK}
            alt="Quorbix"
            width={260}
            style={{
              display: 'block',
              width: 260,
              height: 'auto',
              filter: 'drop-shadow(0 0 10px rgba(226, 28, 71, 0.4)) drop-shadow(0 0 20px rgba(226, 28, 71, 0.4))',
            }}
          />
        </div>
      </div>
      <div style={{ marginTop: 48 }}>
        <ProgressBar controller={controller} dark />
      </div>
    </>
  );
}

function DarkFooter() {
  return (
    <>
      <div style={{ fontSize: 10, fontWeight: 500, letterSpacing: 3, color: 'rgba(255, 255, 255, 0.4)' }}>
        BY QUORBIX GROUP
      </div>
      <div style={{ display: 'flex', gap: 24, marginTop: 16, color: 'rgba(255, 255, 255, 0.3)' }}>
        <BagIcon />
        <HandshakeIcon />
        <TruckIcon />
      </div>
    </>
  );
}

/** The first screen: the brand, the progress of the start-up and, in the light theme, three step dots. */
export const SplashView = observer(function SplashView() {
  const controller = useController(SplashController);
  // The app starts dark until the theme service says otherwise.
  const dark = screenBrightness() === 'dark';
  return (
    <div data-testid="splash" style={{ ...styles.screen, background: dark ? DARK_BACKGROUND : '#FFFFFF' }}>
      <style>{SPLASH_CSS}</style>
      {!dark && <div style={styles.dots} data-testid="splash-dots-pattern" />}
      <div style={{ height: 48, flexShrink: 0 }} />
      <div style={styles.branding}>{dark ? <DarkBranding controller={controller} /> : <LightBranding />}</div>
      <div style={styles.footer}>
        {dark ? (
          <DarkFooter />
        ) : (
          <>
            <ProgressBar controller={controller} dark={false} />
            <StepDots controller={controller} />
          </>
        )}
      </div>
    </div>
  );
});
