/**
 * The product's variant choice and quantity: a simple variant or a matrix
 * combination, the price and stock that follow from it, and the quantity
 * kept within that stock.
 */
import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import { debugLog } from '@/app/core/utils/log';
import type { MatrixVariant, ProductModel, SimpleVariant } from '@/app/data/models/product_model';

/** The quantity limit of a product that does not track its stock. */
export const UNTRACKED_QUANTITY_LIMIT = 999;

/** A record's own entry: backend maps are plain objects, so "constructor" must not come from the prototype. */
function ownValue(record: Readonly<Record<string, string>> | undefined, key: string): string | undefined {
  return record !== undefined && Object.hasOwn(record, key) ? record[key] : undefined;
}

/** Code-unit order, the same on every device and locale. */
function compareCodeUnits(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

export class ProductVariants {
  variantType = 'none';
  /** Attribute name -> chosen option. */
  readonly selectedOptions = observable.map<string, string>();
  selectedSimpleVariant: SimpleVariant | null = null;
  selectedMatrixVariant: MatrixVariant | null = null;
  quantity = 1;
  currentPrice = 0;
  currentStock = 0;
  isOutOfStock = false;

  constructor(
    /** The product on show. */
    private readonly _product: () => ProductModel | null,
    /** Brings the gallery to an image of the choice. */
    private readonly _jumpToImage: (path: string) => void,
  ) {
    makeObservable<ProductVariants, '_availableOptions'>(this, {
      variantType: observable,
      selectedSimpleVariant: observableRef,
      selectedMatrixVariant: observableRef,
      quantity: observable,
      currentPrice: observable,
      currentStock: observable,
      isOutOfStock: observable,
      currentVariantId: computed,
      currentVariantLabel: computed,
      _availableOptions: computed,
      show: action,
      carryOver: action,
      selectSimpleVariant: action,
      selectMatrixOption: action,
      incrementQty: action,
      decrementQty: action,
    });
  }

  private get product(): ProductModel | null {
    return this._product();
  }

  /** A product put on show starts at its own price and total stock; the quantity and choices stay. */
  show(product: ProductModel): void {
    this.variantType = product.variantType;
    this.currentPrice = product.price;
    this.currentStock = product.totalStock;
    this.isOutOfStock = product.trackInventory && product.totalStock < 1;
  }

  /** The full record came: the variant chosen meanwhile is chosen again in it, unless it was switched off. */
  carryOver(fresh: ProductModel): void {
    const simple = this.selectedSimpleVariant;
    const matrix = this.selectedMatrixVariant;
    if (simple) {
      const again = fresh.simpleVariants.find((variant) => variant.id === simple.id);
      // A variant switched off meanwhile cannot stay chosen at the product's price.
      if (again && !again.isActive) this.selectedSimpleVariant = null;
      else this.selectSimpleVariant(again ?? simple);
      return;
    }
    if (!matrix) return;
    const again = fresh.matrixVariants.find((variant) => variant.id === matrix.id);
    if (again && !again.isActive) {
      // As for a combination chosen now: an inactive variant is no variant.
      this.selectedMatrixVariant = null;
      this.isOutOfStock = fresh.trackInventory;
      return;
    }
    const variant = again ?? matrix;
    this.selectedMatrixVariant = variant;
    this.currentPrice = variant.price;
    this.currentStock = variant.stock;
    this.isOutOfStock = fresh.trackInventory && variant.stock < 1;
  }

  selectSimpleVariant(variant: SimpleVariant): void {
    const product = this.product;
    if (!product || !variant.isActive) return;
    this.selectedSimpleVariant = variant;
    this.currentPrice = variant.price;
    this.currentStock = variant.stock;
    this.isOutOfStock = product.trackInventory && variant.stock < 1;
    debugLog(`🟢 [SELECT SIMPLE] ${variant.name} (${variant.id}) price=${variant.price} stock=${variant.stock}`);
    if (variant.image) this._jumpToImage(variant.image);
    this._checkQuantityLimit();
  }

  selectMatrixOption(attributeName: string, option: string): void {
    const product = this.product;
    if (!product) return;
    const attribute = product.variantAttributes.find((candidate) => candidate.name === attributeName);
    // Only the product's own attributes may hold a choice, or the count below would lie.
    if (!attribute) return;
    this.selectedOptions.set(attributeName, option);
    debugLog(`🟣 [MATRIX] ${attributeName} = ${option}`);
    const optionImage = ownValue(attribute.optionImages, option);
    if (optionImage) this._jumpToImage(optionImage);

    const chosen = [...this.selectedOptions];
    const matches = (variant: MatrixVariant) =>
      chosen.every(([name, value]) => ownValue(variant.combination, name) === value);

    if (this.selectedOptions.size === product.variantAttributes.length) {
      // A combination whose variant is switched off cannot be bought: it counts as none.
      const variant = product.matrixVariants.find((candidate) => candidate.isActive && matches(candidate));
      if (variant) {
        this.selectedMatrixVariant = variant;
        this.currentPrice = variant.price;
        this.currentStock = variant.stock;
        this.isOutOfStock = product.trackInventory && variant.stock < 1;
        debugLog(`🟣 [MATRIX] Variante: ${variant.id} price=${variant.price} stock=${variant.stock}`);
        if (variant.image) this._jumpToImage(variant.image);
      } else {
        this.selectedMatrixVariant = null;
        this.isOutOfStock = product.trackInventory;
        debugLog('🟣 [MATRIX] Sin variante para la combinación');
      }
    } else {
      this.selectedMatrixVariant = null;
      const stock = product.matrixVariants
        .filter((variant) => variant.isActive && matches(variant))
        .reduce((sum, variant) => sum + variant.stock, 0);
      this.currentStock = stock;
      this.isOutOfStock = product.trackInventory && stock < 1;
      debugLog(`🟣 [MATRIX] Selección parcial, stock=${stock}`);
    }
    this._checkQuantityLimit();
  }

  /** "attribute\0option" of every option some active variant with stock offers. */
  private get _availableOptions(): ReadonlySet<string> {
    const available = new Set<string>();
    for (const variant of this.product?.matrixVariants ?? []) {
      if (!variant.isActive || variant.stock < 1) continue;
      for (const [name, value] of Object.entries(variant.combination)) available.add(`${name}\u0000${value}`);
    }
    return available;
  }

  isOptionAvailable(attributeName: string, option: string): boolean {
    const product = this.product;
    if (!product) return false;
    if (!product.trackInventory) return true;
    return this._availableOptions.has(`${attributeName}\u0000${option}`);
  }

  private get _quantityLimit(): number {
    return this.product?.trackInventory ? this.currentStock : UNTRACKED_QUANTITY_LIMIT;
  }

  incrementQty(): void {
    if (!this.product) return;
    if (this.quantity < this._quantityLimit) this.quantity += 1;
  }

  decrementQty(): void {
    if (this.quantity > 1) this.quantity -= 1;
  }

  private _checkQuantityLimit(): void {
    if (!this.product) return;
    const limit = this._quantityLimit;
    if (this.quantity > limit) this.quantity = Math.max(limit, 1);
  }

  get currentVariantId(): string | undefined {
    if (this.variantType === 'simple') return this.selectedSimpleVariant?.id;
    if (this.variantType === 'matrix') return this.selectedMatrixVariant?.id;
    return undefined;
  }

  get currentVariantLabel(): string | undefined {
    if (!this.product || this.variantType === 'none') return undefined;
    if (this.variantType === 'simple') return this.selectedSimpleVariant?.name;
    if (this.selectedOptions.size === 0) return undefined;
    return [...this.selectedOptions]
      .sort(([a], [b]) => compareCodeUnits(a, b))
      .map(([name, option]) => `${name}: ${option}`)
      .join(' · ');
  }
}
