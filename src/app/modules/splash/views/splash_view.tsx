import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { useController } from '@/app/kit';
import { SplashController } from '../controllers/splash_controller';
import { takeOverStaticSplash } from './static_splash';
import './splash_view.css';

// index.html holds a static copy of this markup at progress 0: change both together.

const LOGO_LIGHT = '/assets/logos/quorbix-full-light.png';
const LOGO_DARK = '/assets/logos/quorbix-full-dark.png';

const ProgressBar = observer(function ProgressBar({ controller }: { controller: SplashController }) {
  const fraction = Math.min(1, Math.max(0, controller.progress));
  return (
    <div
      className="splash-progress"
      role="progressbar"
      aria-label="Cargando"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
    >
      <div
        className="splash-progress-fill"
        data-testid="splash-progress-fill"
        style={{ width: `${fraction * 100}%` }}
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
    <div className="splash-dots splash-light" aria-hidden="true">
      {[0, 1, 2].map((index) => (
        <span key={index} className="splash-dot" data-testid="splash-dot" data-active={index === active} />
      ))}
    </div>
  );
});

/** The footer's 18 px outline icons. */
function OutlineIcon({ children }: { children: ReactNode }) {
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
    >
      {children}
    </svg>
  );
}

function BagIcon() {
  return (
    <OutlineIcon>
      <path d="M5 8h14l-1 12.5a1 1 0 0 1-1 .9H7a1 1 0 0 1-1-.9L5 8z" />
      <path d="M9 10V6.5a3 3 0 0 1 6 0V10" />
    </OutlineIcon>
  );
}

function HandshakeIcon() {
  return (
    <OutlineIcon>
      <path d="M11 17l2 2a1 1 0 1 0 3-3" />
      <path d="M14 14l2.5 2.5a1 1 0 1 0 3-3l-3.88-3.88a3 3 0 0 0-4.24 0l-.88.88a1 1 0 1 1-3-3l2.81-2.81a5.79 5.79 0 0 1 7.06-.87l.47.28a2 2 0 0 0 1.42.25L21 4" />
      <path d="M21 3l1 11h-2" />
      <path d="M3 3L2 14l6.5 6.5a1 1 0 1 0 3-3" />
      <path d="M3 4h8" />
    </OutlineIcon>
  );
}

function TruckIcon() {
  return (
    <OutlineIcon>
      <path d="M2 6h11v10H2z" />
      <path d="M13 9h4.5l3.5 3.5V16h-8" />
      <circle cx="6" cy="17.5" r="1.8" />
      <circle cx="17" cy="17.5" r="1.8" />
    </OutlineIcon>
  );
}

/**
 * A logo, fetched at once: the static first frame asks for the same file
 * while the page parses, so it paints with its logo.
 */
function Logo({
  className,
  src,
  width,
  onSettled,
}: {
  className: string;
  src: string;
  width: number;
  onSettled: () => void;
}) {
  return <img className={className} src={src} alt="Quorbix" width={width} onLoad={onSettled} onError={onSettled} />;
}

/**
 * The first screen: the brand, the progress of the start-up and, in the light
 * theme, three step dots. Both themes' pieces are drawn; the stylesheet shows
 * the active theme's.
 */
export const SplashView = observer(function SplashView() {
  const controller = useController(SplashController);
  const root = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => takeOverStaticSplash(root.current!), []);
  const logoSettled = () => controller.logoLoaded();
  return (
    <div ref={root} className="splash" data-testid="splash">
      <Logo className="splash-logo-light splash-light" src={LOGO_LIGHT} width={280} onSettled={logoSettled} />
      <div className="splash-tagline splash-light">Tu mundo, entregado ya</div>
      <div className="splash-glow splash-dark">
        <div className="splash-logo-grow">
          <Logo className="splash-logo-dark" src={LOGO_DARK} width={260} onSettled={logoSettled} />
        </div>
      </div>
      <ProgressBar controller={controller} />
      <StepDots controller={controller} />
      <div className="splash-byline splash-dark">BY QUORBIX GROUP</div>
      <div className="splash-icons splash-dark" aria-hidden="true">
        <BagIcon />
        <HandshakeIcon />
        <TruckIcon />
      </div>
    </div>
  );
});
