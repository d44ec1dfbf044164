// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { CategoryModel } from '@/app/data/models/category_model';
import { AllCategoriesModal, CategoryCard } from './categories_section';

afterEach(cleanup);

const category = (fields: Record<string, unknown>) =>
  CategoryModel.fromJson({ _id: 'c1', name: 'Farmacia y Salud', slug: 'farmacia-y-salud', ...fields });

describe('CategoryCard', () => {
  it('shows the icon placeholder in place of a picture that fails to load', () => {
    const { container } = render(
      <CategoryCard category={category({ image: 'categories/farmacia.svg' })} isDark={false} onTap={() => {}} />,
    );
    const image = screen.getByTestId('category-image');
    expect(image.dataset.imageState).toBe('loading');
    expect(container.querySelector('.home-category-card__icon-ring')).not.toBeNull();

    fireEvent.error(container.querySelector('img')!);
    expect(image.dataset.imageState).toBe('failed');
    expect(container.querySelector('.home-category-card__icon-ring')).not.toBeNull();
    expect(container.querySelector('img')).toBeNull();
  });

  it('draws a category without a picture on its gradient, framed in its own colour', () => {
    const onTap = vi.fn();
    const c = category({ color: '#E21C47' });
    const { container } = render(<CategoryCard category={c} isDark onTap={onTap} />);
    expect(container.querySelector('img')).toBeNull();
    const card = screen.getByRole('button', { name: 'Farmacia y Salud' });
    expect(card.style.border).toContain('rgba(226, 28, 71, 0.28)');
    fireEvent.click(card);
    expect(onTap).toHaveBeenCalledWith(c);
  });
});

describe('AllCategoriesModal', () => {
  const all = [
    category({ _id: 'a', name: 'Farmacias', slug: 'farmacia-y-salud' }),
    category({ _id: 'b', name: 'Salud y Bienestar', slug: 'bienestar' }),
    category({ _id: 'c', name: 'Restaurantes', slug: 'restaurantes' }),
  ];

  it('filters by name or slug while the header keeps counting every category', () => {
    render(<AllCategoriesModal categories={all} isDark={false} onPick={() => {}} onClose={() => {}} />);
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
    render(<AllCategoriesModal categories={all} isDark onPick={onPick} onClose={onClose} />);
    fireEvent.click(screen.getByRole('button', { name: 'Restaurantes' }));
    expect(onPick).toHaveBeenCalledWith(all[2]);
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
