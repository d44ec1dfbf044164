// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useState, type ReactNode } from 'react';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { setFeedbackPresenter, type FeedbackPresenter } from '@/app/kit';
import { CategoryModel } from '@/app/data/models/category_model';
import { AllCategoriesModal, CategoriesSectionWidget, CategoryCard } from './categories_section';

afterEach(cleanup);

const category = (fields: Record<string, unknown>) =>
  CategoryModel.fromJson({ _id: 'c1', name: 'Farmacia y Salud', slug: 'farmacia-y-salud', ...fields });

describe('CategoryCard', () => {
  it('shows the icon placeholder in place of a picture that fails to load', () => {
    const { container } = render(
      <CategoryCard category={category({ image: 'categories/farmacia.svg' })} onTap={() => {}} />,
    );
    const image = screen.getByTestId('category-image');
    expect(image.dataset.imageState).toBe('loading');
    expect(container.querySelector('.home-category-card__icon-ring')).not.toBeNull();

    fireEvent.error(container.querySelector('img')!);
    expect(image.dataset.imageState).toBe('failed');
    expect(container.querySelector('.home-category-card__icon-ring')).not.toBeNull();
    expect(container.querySelector('img')).toBeNull();
  });

  it('hands its colour and its darker pair to the stylesheet, which frames and tints the card by theme', () => {
    const onTap = vi.fn();
    // Pure white: the second colour has a lightness of 0.84.
    const c = category({ color: '#FFFFFF' });
    const { container } = render(<CategoryCard category={c} onTap={onTap} />);
    expect(container.querySelector('img')).toBeNull();
    const card = screen.getByRole('button', { name: 'Farmacia y Salud' });
    expect(card.style.getPropertyValue('--cat-rgb')).toBe('255, 255, 255');
    expect(card.style.getPropertyValue('--cat-rgb-2')).toBe('214, 214, 214');
    expect(card.style.border).toBe('');
    expect(card.classList.contains('home-category-card--image')).toBe(false);
    expect(container.querySelector('.home-category-card__tint')).not.toBeNull();
    fireEvent.click(card);
    expect(onTap).toHaveBeenCalledWith(c);
  });
});

const all = [
  category({ _id: 'a', name: 'Farmacias', slug: 'farmacia-y-salud' }),
  category({ _id: 'b', name: 'Salud y Bienestar', slug: 'bienestar' }),
  category({ _id: 'c', name: 'Restaurantes', slug: 'restaurantes' }),
];

describe('AllCategoriesModal', () => {
  function Filtered({ onPick = () => {}, onClose = () => {} }: { onPick?: () => void; onClose?: () => void }) {
    const [text, setText] = useState('');
    return <AllCategoriesModal categories={all} text={text} onTextChange={setText} onPick={onPick} onClose={onClose} />;
  }

  it('filters by name or slug while the header keeps counting every category', () => {
    render(<Filtered />);
    const field = screen.getByPlaceholderText('Buscar categoría...');
    expect(screen.getAllByTestId('category-card')).toHaveLength(3);

    fireEvent.change(field, { target: { value: '  SALUD ' } });
    expect(screen.getAllByTestId('category-card').map((el) => el.textContent)).toEqual([
      'Farmacias',
      'Salud y Bienestar',
    ]);

    fireEvent.change(field, { target: { value: 'zapatos' } });
    expect(screen.queryAllByTestId('category-card')).toHaveLength(0);
    expect(screen.getByText('No se encontraron categorías')).toBeTruthy();
    expect(screen.getByText('3 rubros disponibles')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Limpiar' }));
    expect(screen.getAllByTestId('category-card')).toHaveLength(3);
    expect(screen.queryByRole('button', { name: 'Limpiar' })).toBeNull();
  });

  it('hands the picked category and the close button to the sheet', () => {
    const onPick = vi.fn();
    const onClose = vi.fn();
    render(<Filtered onPick={onPick} onClose={onClose} />);
    fireEvent.click(screen.getByRole('button', { name: 'Restaurantes' }));
    expect(onPick).toHaveBeenCalledWith(all[2]);
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('the all-categories sheet', () => {
  const eight = Array.from({ length: 8 }, (_, i) => category({ _id: `c${i}`, name: `Rubro ${i}`, slug: `rubro-${i}` }));

  /** Stands in for the app's sheet presenter: draws the sheet's content while it is open. */
  let sheets: Array<{ options: unknown; close: () => void }>;
  beforeEach(() => {
    sheets = [];
    const presenter: FeedbackPresenter = {
      snackbar: () => {},
      dialog: async () => undefined,
      sheet: (draw: (close: (result?: unknown) => void) => ReactNode, options) =>
        new Promise((resolve) => {
          const close = () => {
            view.unmount();
            sheets = sheets.filter((sheet) => sheet.close !== close);
            resolve(undefined);
          };
          sheets.push({ options, close });
          const view = render(<>{draw(close)}</>);
        }),
    };
    setFeedbackPresenter(presenter);
    vi.useFakeTimers();
  });
  afterEach(() => {
    setFeedbackPresenter(null);
    vi.useRealTimers();
  });

  /** Taps "Ver todas" and lets the frame after the tap be drawn. */
  const openSheet = () => {
    fireEvent.click(screen.getByRole('button', { name: 'Ver todas' }));
    act(() => {
      vi.runAllTimers();
    });
    return screen.getByTestId('all-categories-sheet');
  };

  it('presents the sheet only once the frame after the tap is drawn, and not at all when the block goes first', () => {
    render(<CategoriesSectionWidget categories={eight} onCategoryTap={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'Ver todas' }));
    expect(sheets).toHaveLength(0);
    act(() => {
      vi.runAllTimers();
    });
    expect(sheets).toHaveLength(1);
    sheets[0].close();
    cleanup();

    render(<CategoriesSectionWidget categories={eight} onCategoryTap={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'Ver todas' }));
    cleanup();
    act(() => {
      vi.runAllTimers();
    });
    expect(sheets).toHaveLength(0);
  });

  it('is drawn once while the home is idle and only moved into each opened sheet', async () => {
    render(<CategoriesSectionWidget categories={eight} onCategoryTap={() => {}} />);
    expect(screen.getAllByTestId('category-card')).toHaveLength(6);
    act(() => {
      vi.runAllTimers();
    });
    // Drawn, but nowhere on screen until it opens.
    expect(screen.queryByTestId('all-categories-sheet')).toBeNull();

    const first = openSheet();
    expect(sheets).toHaveLength(1);
    expect(sheets[0].options).toMatchObject({ initialBreakpoint: 0.85, breakpoints: [0, 0.5, 0.85, 0.95] });
    expect(within(first).getAllByTestId('category-card')).toHaveLength(8);
    expect(within(first).getByText('8 rubros disponibles')).toBeTruthy();
    fireEvent.click(within(first).getByRole('button', { name: 'Cerrar' }));
    expect(screen.queryByTestId('all-categories-sheet')).toBeNull();
    await act(async () => {});

    expect(openSheet()).toBe(first);
  });

  it('closes before opening the picked category, and opens again with an empty filter', async () => {
    const onTap = vi.fn();
    render(<CategoriesSectionWidget categories={eight} onCategoryTap={onTap} />);
    const sheet = openSheet();
    // A second tap while it is open opens no second sheet.
    fireEvent.click(screen.getByRole('button', { name: 'Ver todas' }));
    expect(sheets).toHaveLength(1);

    fireEvent.change(within(sheet).getByPlaceholderText('Buscar categoría...'), { target: { value: 'rubro 7' } });
    expect(within(sheet).getAllByTestId('category-card')).toHaveLength(1);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Rubro 7' }));
    expect(sheets).toHaveLength(0);
    await act(async () => {});
    expect(onTap).toHaveBeenCalledWith(eight[7]);

    const again = openSheet();
    expect(within(again).getByPlaceholderText<HTMLInputElement>('Buscar categoría...').value).toBe('');
    expect(within(again).getAllByTestId('category-card')).toHaveLength(8);
  });
});
