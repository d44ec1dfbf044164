/** The product page's gallery: the product's images and its variants', the one on show, and the pager that shows it. */
import { action, makeObservable, observable, observableRef } from 'mobx';
import type { ProductModel } from '@/app/data/models/product_model';
import { GalleryPageController } from './product_detail_contract';

/** How long the gallery slides to a chosen image. */
export const GALLERY_ANIMATION_MS = 300;

/** The gallery of a product: its images, then its variants' images, each path once. */
function galleryOf(product: ProductModel): string[] {
  const images: string[] = [];
  const add = (path: string | undefined) => {
    if (path && !images.includes(path)) images.push(path);
  };
  product.images.forEach(add);
  if (product.variantType === 'simple') {
    for (const variant of product.simpleVariants) add(variant.image);
  } else if (product.variantType === 'matrix') {
    for (const attribute of product.variantAttributes) Object.values(attribute.optionImages ?? {}).forEach(add);
    for (const variant of product.matrixVariants) add(variant.image);
  }
  return images;
}

export class ProductGallery {
  readonly pageController = new GalleryPageController();
  selectedImageIndex = 0;
  galleryImages: readonly string[] = [];

  constructor() {
    makeObservable(this, {
      selectedImageIndex: observable,
      galleryImages: observableRef,
      show: action,
      selectImage: action,
    });
  }

  /** A product put on show: its gallery; the position stays. */
  show(product: ProductModel): void {
    this.galleryImages = galleryOf(product);
  }

  selectImage(index: number): void {
    this.selectedImageIndex = index;
    const pager = this.pageController.handle;
    if (pager && Math.round(pager.page) !== index) pager.animateToPage(index, GALLERY_ANIMATION_MS);
  }

  jumpToImage(path: string): void {
    const index = this.galleryImages.indexOf(path);
    if (index >= 0) this.selectImage(index);
  }

  dispose(): void {
    this.pageController.dispose();
  }
}
