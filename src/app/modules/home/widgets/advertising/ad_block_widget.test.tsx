// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { JsonMap } from '@/app/data/json/read';
import { AdvertisementModel } from '@/app/data/models/advertisement_model';
import { AdBlockWidget, AdsInlineSectionWidget } from './ad_block_widget';
import { BannerCountdownTemplate } from './banner_countdown_template';

// Unmounting comes before the real clock returns, so a countdown that a test leaves mounted clears
// its ticking while the fake clock that started it is still in place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The spread comes after the default `_id`, so a test can bring its own, as the two-ad list does
 * with 'a' and 'b'; the other ads share 'ad-1'.
 */
const ad = (json: JsonMap) => AdvertisementModel.fromJson({ _id: 'ad-1', ...json });

describe('AdBlockWidget', () => {
  // The CTA template writes its name into `data-template`, so the check reads the choice that was
  // made and not the look of the banner.
  it('draws a popup design in a feed as a CTA banner', () => {
    const { container } = render(
      <AdBlockWidget
        ad={ad({ type: 'popup', designId: 'popup_exit_intent', config: { title: 'Regalos' } })}
        onTap={() => {}}
      />,
    );
    expect(container.querySelector('[data-template]')?.getAttribute('data-template')).toBe('bannerCta');
    expect(screen.queryByText('Cerrar')).toBeNull();
  });

  // An empty label and a missing one must look the same: no pill at all. For an absent element
  // `?.textContent` gives undefined, while an empty pill would give '', so the assertion tells the
  // two apart.
  it.each<[string, string | undefined, boolean]>([
    ['a label', '-20%', true],
    ['an empty label', '', false],
    ['no label', undefined, false],
  ])('with %s: discount pill %s, "Patrocinado" always', (_label, discountLabel, pill) => {
    const json: JsonMap = { type: 'banner', config: { title: 'Canasta' } };
    // The key is left out instead of being set to undefined, so this row stands for JSON without
    // that member.
    if (discountLabel !== undefined) json['discountLabel'] = discountLabel;
    const { container } = render(<AdBlockWidget ad={ad(json)} onTap={() => {}} />);
    expect(container.querySelector('.ads-block__discount')?.textContent).toBe(pill ? discountLabel : undefined);
    expect(screen.getByText('Patrocinado')).toBeTruthy();
  });

  // The pill and the play marker have no handlers of their own; their clicks bubble up to the
  // frame. Two clicks and one Enter make exactly 3 calls, and a second handler on either part
  // would push the count higher.
  it('opens the ad once for a tap on a drawn pill, on the play marker or by keyboard', () => {
    const onTap = vi.fn();
    const hero = ad({
      type: 'hero',
      config: { title: 'Audio', buttonText: 'Pedir ahora', videoUrl: 'https://youtu.be/Lm9xQ2vB7kA' },
    });
    const { container } = render(<AdBlockWidget ad={hero} onTap={onTap} />);
    fireEvent.click(screen.getByText('Pedir ahora'));
    fireEvent.click(container.querySelector('.ads-play')!);
    // `getByRole` throws when several elements match, so this line also proves that the frame is
    // the one button and the drawn pill is not another.
    fireEvent.keyDown(screen.getByRole('button'), { key: 'Enter' });
    expect(onTap).toHaveBeenCalledTimes(3);
    expect(onTap).toHaveBeenCalledWith(hero);
  });

  // React inserts strings as text nodes. Both halves are needed: no `img` element was made from
  // the title, and its characters are still readable on the screen.
  it('shows backend texts as text, never as markup', () => {
    const { container } = render(
      <AdBlockWidget ad={ad({ type: 'banner', config: { title: '<img src=x onerror=alert(1)>' } })} onTap={() => {}} />,
    );
    expect(container.querySelector('img[src="x"]')).toBeNull();
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
  });

  it('puts a refused colour nowhere in the styles', () => {
    const { container } = render(
      <AdBlockWidget
        ad={ad({
          type: 'banner',
          config: { backgroundColor: 'red;background:url(https://x.example/p.png)', borderColor: '#FF7F00' },
        })}
        onTap={() => {}}
      />,
    );
    // The good border colour is there to show that the style attribute is written at all, so the
    // missing `url(` is a real result. FF, 7F and 00 are 255, 127 and 0.
    const box = container.querySelector<HTMLElement>('.ads-cta')!;
    expect(box.getAttribute('style')).not.toContain('url(');
    expect(box.style.borderColor).toBe('rgb(255, 127, 0)');
  });
});

describe('AdsInlineSectionWidget', () => {
  it('takes no space without ads, title included', () => {
    const { container } = render(<AdsInlineSectionWidget ads={[]} title="Promociones para ti" onAdTap={() => {}} />);
    expect(container.innerHTML).toBe('');
  });

  it('shows the title over every ad in order', () => {
    const ads = [
      ad({ _id: 'a', type: 'banner', config: { title: 'Primero' } }),
      ad({ _id: 'b', type: 'banner', config: { title: 'Segundo' } }),
    ];
    const { container } = render(<AdsInlineSectionWidget ads={ads} title="Promociones para ti" onAdTap={() => {}} />);
    expect(screen.getByRole('heading').textContent).toBe('Promociones para ti');
    // `querySelectorAll` returns elements in document order, so comparing the whole array checks
    // both the order and that no ad is missing or doubled.
    expect([...container.querySelectorAll('.ads-cta__title')].map((el) => el.textContent)).toEqual([
      'Primero',
      'Segundo',
    ]);
  });
});

describe('BannerCountdownTemplate', () => {
  // Reads the boxes in document order: days, hours, minutes, seconds, each as two-digit text.
  const values = (container: HTMLElement) =>
    [...container.querySelectorAll('.ads-countdown__value')].map((el) => el.textContent);

  it('counts down every second from the first frame and stops ticking when it goes away', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2030-01-01T00:00:00Z'));
    // The two end dates differ so that the test shows which one counts. From the set clock the
    // config's end is 1 day, 2 hours, 3 minutes and 4 seconds away, while the ad's own end would
    // give 31 days.
    const banner = ad({
      designId: 'banner_countdown',
      endDate: '2030-02-01T00:00:00Z',
      config: { offerTitle: 'Cyber Lima', discountCode: 'CYBER30', endDate: '2030-01-02T02:03:04Z' },
    });
    const { container, unmount } = render(<BannerCountdownTemplate ad={banner} />);
    expect(values(container)).toEqual(['01', '02', '03', '04']);
    expect(screen.getByText('Código: CYBER30')).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(values(container)).toEqual(['01', '02', '03', '03']);
    // Six seconds have passed in total by the end of this step, so 3:04 becomes 2:58, which also
    // covers the borrow from minutes to seconds.
    act(() => {
      vi.advanceTimersByTime(5000);
    });
    expect(values(container)).toEqual(['01', '02', '02', '58']);
    unmount();
    // A count of zero proves that unmounting cancelled the pending tick; a leftover timer would go
    // on running for a banner that is gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows zeros after the end and no code line for an empty code', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2030-01-01T00:00:00Z'));
    // The end lies one day before the set clock, so the remaining time is negative and has to be
    // shown as zeros. The empty code must remove its whole line, label included.
    const banner = ad({
      designId: 'banner_countdown',
      endDate: '2029-12-31T00:00:00Z',
      config: { title: 'Fin', discountCode: '' },
    });
    const { container } = render(<BannerCountdownTemplate ad={banner} />);
    expect(values(container)).toEqual(['00', '00', '00', '00']);
    expect(container.querySelector('.ads-countdown__code')).toBeNull();
    expect(screen.getByText('Fin')).toBeTruthy();
  });
});
