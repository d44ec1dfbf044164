// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { JsonMap } from '@/app/data/json/read';
import { CampaignModel } from '@/app/data/models/campaign_model';
import { CampaignsSectionWidget } from './campaigns_section_widget';

afterEach(cleanup);

const campaign = (json: JsonMap) => CampaignModel.fromJson({ type: 'percentage', ...json });

describe('CampaignsSectionWidget', () => {
  it('leaves no trace for an empty list', () => {
    const { container } = render(<CampaignsSectionWidget campaigns={[]} onCampaignTap={() => {}} />);
    expect(container.innerHTML).toBe('');
  });

  it('shows the heading and one card per campaign in order', () => {
    const campaigns = [
      campaign({
        name: 'Semana de la Hamburguesa',
        showCountdown: true,
        daysRemaining: 3,
        badge: { text: '-20% HOY' },
      }),
      campaign({
        name: 'Noche de sushi',
        type: 'fixed_amount',
        banner: { headline: 'Noche de sushi', subtext: 'Tablas para compartir' },
      }),
    ];
    const { container } = render(<CampaignsSectionWidget campaigns={campaigns} onCampaignTap={() => {}} />);
    expect(screen.getByRole('heading').textContent).toBe('Ofertas y campañas');
    expect(screen.getByText('Promo')).toBeTruthy();
    expect([...container.querySelectorAll('.campaign-card__headline')].map((el) => el.textContent)).toEqual([
      'Semana de la Hamburguesa',
      'Noche de sushi',
    ]);
    expect(screen.getByText('-20% HOY')).toBeTruthy();
    expect(screen.getByText('Quedan 3 días')).toBeTruthy();
    expect(screen.getByText('Tablas para compartir')).toBeTruthy();
    // No badge text anywhere and no discount: by type.
    expect(screen.getByText('Descuento')).toBeTruthy();
  });

  it('draws the brand gradient without a picture', () => {
    const { container } = render(
      <CampaignsSectionWidget campaigns={[campaign({ name: 'Sin banner' })]} onCampaignTap={() => {}} />,
    );
    expect(container.querySelector('.campaign-card__gradient')).not.toBeNull();
    expect(container.querySelector('img')).toBeNull();
  });

  it('lays a banner picture over the whole card, not as a box of its own', () => {
    const { container } = render(
      <CampaignsSectionWidget
        campaigns={[campaign({ name: 'Brindis', banner: { backgroundImage: 'campaigns/brindis.svg' } })]}

        onCampaignTap={() => {}}
      />,
    );
    const img = container.querySelector('.campaign-card img');
    expect(img?.getAttribute('src')).toContain('campaigns/brindis.svg');
    // A box in the flow has no height here: the picture would not show.
    const box = img!.parentElement as HTMLElement;
    expect(box.classList.contains('campaign-card__layer')).toBe(true);
    expect([box.style.position, box.style.inset]).toEqual(['absolute', '0px']);
  });

  it.each<[string, boolean | undefined, boolean]>([
    ['deliverable', true, true],
    ['without coverage data', undefined, true],
    ['out of coverage', false, false],
  ])('a card %s reacts to taps: %s', (_label, isAvailableForDelivery, tappable) => {
    const onTap = vi.fn();
    const json: JsonMap = { name: 'Regalos con amor' };
    if (isAvailableForDelivery !== undefined) json['isAvailableForDelivery'] = isAvailableForDelivery;
    const item = campaign(json);
    render(<CampaignsSectionWidget campaigns={[item]} onCampaignTap={onTap} />);
    fireEvent.click(screen.getByText('Regalos con amor'));
    expect(onTap).toHaveBeenCalledTimes(tappable ? 1 : 0);
    if (tappable) expect(onTap).toHaveBeenCalledWith(item);
    expect(screen.queryByText('Fuera de cobertura') !== null).toBe(!tappable);
  });
});
