import type { CSSProperties, KeyboardEvent } from 'react';
import type { CampaignModel } from '@/app/data/models/campaign_model';
import { CoverageDisabledOverlay } from '@/app/shared/widgets/coverage_disabled_overlay';
import { NetworkImage } from '@/app/shared/widgets/catalog/network_image';
import {
  campaignBadge,
  campaignBaseColor,
  campaignDaysLeft,
  campaignHeadline,
  campaignPicture,
  campaignSubLine,
  isCampaignTappable,
} from './campaign_card_values';
import './campaigns.css';

export type CampaignTapHandler = (campaign: CampaignModel) => void;

const CARD_RADIUS = 18;
const LAYER: CSSProperties = { position: 'absolute', inset: 0 };

export interface CampaignCardProps {
  campaign: CampaignModel;
  /** Runs on a tap of a card whose store delivers here (the home passes `HomeController.openCampaign`). */
  onTap: CampaignTapHandler;
}

/** One campaign: picture or brand gradient, badge, headline, sub line and days left; inert and greyed out of coverage. */
export function CampaignCard({ campaign, onTap }: CampaignCardProps) {
  const tappable = isCampaignTappable(campaign);
  const headline = campaignHeadline(campaign);
  const subLine = campaignSubLine(campaign);
  const badge = campaignBadge(campaign);
  const picture = campaignPicture(campaign);
  const daysLeft = campaignDaysLeft(campaign);
  const baseColor = campaignBaseColor(campaign);

  const open = () => {
    if (tappable) onTap(campaign);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      open();
    }
  };

  return (
    <div className="campaign-card__slot">
      <CoverageDisabledOverlay disabled={!tappable} borderRadius={CARD_RADIUS}>
        <div
          className={tappable ? 'campaign-card campaign-card--tappable' : 'campaign-card'}
          style={baseColor === undefined ? undefined : { background: baseColor }}
          role={tappable ? 'button' : undefined}
          tabIndex={tappable ? 0 : undefined}
          aria-disabled={tappable ? undefined : true}
          aria-label={headline}
          onClick={tappable ? open : undefined}
          onKeyDown={tappable ? onKeyDown : undefined}
        >
          {picture ? (
            <NetworkImage
              src={picture}
              className="campaign-card__layer"
              // The image box sets its own position inline; the layer must stay absolute to fill the card.
              style={LAYER}
              placeholder={<div className="campaign-card__picture-placeholder" />}
            />
          ) : (
            <div className="campaign-card__layer campaign-card__gradient" />
          )}
          <div className="campaign-card__layer campaign-card__scrim" />
          <div className="campaign-card__content">
            {badge !== '' && <span className="campaign-card__badge">{badge}</span>}
            <span className="campaign-card__spacer" />
            <span className="campaign-card__headline">{headline}</span>
            {subLine !== '' && <span className="campaign-card__sub">{subLine}</span>}
            {daysLeft !== undefined && <span className="campaign-card__days">{daysLeft}</span>}
          </div>
        </div>
      </CoverageDisabledOverlay>
    </div>
  );
}

export interface CampaignsSectionWidgetProps {
  campaigns: readonly CampaignModel[];
  onCampaignTap: CampaignTapHandler;
}

/** "Ofertas y campañas" over a strip of campaign cards; nothing at all for an empty list. */
export function CampaignsSectionWidget({ campaigns, onCampaignTap }: CampaignsSectionWidgetProps) {
  if (campaigns.length === 0) return null;
  return (
    <section className="campaigns-section">
      <div className="campaigns-section__heading">
        <h2 className="campaigns-section__title">Ofertas y campañas</h2>
        <span className="campaigns-section__promo">Promo</span>
      </div>
      <div className="campaigns-section__strip" role="list">
        {campaigns.map((campaign, index) => (
          <div role="listitem" key={index} className="campaigns-section__item">
            <CampaignCard campaign={campaign} onTap={onCampaignTap} />
          </div>
        ))}
      </div>
    </section>
  );
}
