/*
 * Draws the countdown banner for one ad. The milliseconds left are its only state: an interval
 * works them out again from the clock, and each render splits them into four padded boxes. Nothing
 * is counted down by hand, so a late tick is put right by the next one.
 */
import { Fragment, useEffect, useState } from 'react';
import type { AdvertisementModel } from '@/app/data/models/advertisement_model';
import { configText } from './ad_templates';
import { COUNTDOWN_TICK_MS, countdownEnd, padUnit, remainingMs, splitCountdown } from './countdown';

export interface BannerCountdownTemplateProps {
  ad: AdvertisementModel;
}

/**
 * Counts down to the offer's end, redrawn every second. The end is read again
 * on each tick, so a record with a new end date takes effect at once.
 */
export function BannerCountdownTemplate({ ad }: BannerCountdownTemplateProps) {
  // Computed on mount, so the first paint already shows the time left.
  const [remaining, setRemaining] = useState(() => remainingMs(countdownEnd(ad), new Date()));

  useEffect(() => {
    const tick = () => setRemaining(remainingMs(countdownEnd(ad), new Date()));
    // Runs at once, so a changed ad does not show the previous ad's time until the first tick a
    // second later.
    tick();
    const ticker = window.setInterval(tick, COUNTDOWN_TICK_MS);
    return () => window.clearInterval(ticker);
  }, [ad]);

  // An empty `offerTitle` is kept and gives a blank title; only a missing or null one falls back.
  const title = configText(ad, 'offerTitle') ?? ad.displayTitle;
  const code = configText(ad, 'discountCode');
  const parts = splitCountdown(remaining);
  // The letters also serve as React keys below, so they must stay distinct.
  const units: Array<[number, string]> = [
    [parts.days, 'D'],
    [parts.hours, 'H'],
    [parts.minutes, 'M'],
    [parts.seconds, 'S'],
  ];

  return (
    <div className="ads-countdown" data-template="bannerCountdown">
      <span className="ads-countdown__pill">⏳ FINALIZA PRONTO</span>
      <span className="ads-countdown__title">{title}</span>
      {code && <span className="ads-countdown__code">Código: {code}</span>}
      <div className="ads-countdown__units" role="timer" aria-live="off">
        {units.map(([value, letter], index) => (
          <Fragment key={letter}>
            {index > 0 && <span className="ads-countdown__sep">:</span>}
            <span className="ads-countdown__unit" data-unit={letter}>
              <span className="ads-countdown__value">{padUnit(value)}</span>
              <span className="ads-countdown__letter">{letter}</span>
            </span>
          </Fragment>
        ))}
      </div>
    </div>
  );
}
