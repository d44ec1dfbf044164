// One section of the home feed the backend composes.

import type { Clock } from '@/app/data/json/dates';
import { systemClock } from '@/app/data/json/dates';
import {
  expectText,
  pickEntry,
  readObjectList,
  readObjectListSkipping,
  readText,
  readTextOr,
} from '@/app/data/json/read';
import type { JsonMap } from '@/app/data/json/read';
import { AdvertisementModel } from './advertisement_model';
import { ProductModel } from './product_model';
import { StoreModel } from './store_model';

export class HomeFeedSection {
  /** "hero", "stores_carousel", "for_you", or any other type drawn by its content. */
  readonly type: string;
  readonly title: string;
  readonly subtitle: string | undefined;
  /** In-app link of the section's "Ver todo" button. */
  readonly viewAllUrl: string | undefined;
  readonly products: readonly ProductModel[];
  readonly ads: readonly AdvertisementModel[];
  readonly stores: readonly StoreModel[];

  constructor(fields: {
    type: string;
    title: string;
    subtitle?: string;
    viewAllUrl?: string;
    products: readonly ProductModel[];
    ads: readonly AdvertisementModel[];
    stores: readonly StoreModel[];
  }) {
    this.type = fields.type;
    this.title = fields.title;
    this.subtitle = fields.subtitle;
    this.viewAllUrl = fields.viewAllUrl;
    this.products = fields.products;
    this.ads = fields.ads;
    this.stores = fields.stores;
  }

  /** Reads a section; a member of the wrong type, or a bad product or store, throws `JsonTypeError`. */
  static fromJson(json: JsonMap, clock: Clock = systemClock): HomeFeedSection {
    // "layout" is not kept, but it must be a text like the others.
    const layout = pickEntry(json, 'layout');
    if (layout !== undefined) expectText(layout.value, layout.key);
    return new HomeFeedSection({
      type: readTextOr(json, 'type', 'unknown'),
      title: readTextOr(json, 'title', ''),
      subtitle: readText(json, 'subtitle'),
      viewAllUrl: readText(json, 'viewAllUrl'),
      products: readObjectList(json, 'products').map((item) => ProductModel.fromJson(item)),
      ads: readObjectListSkipping(json, 'ads').map((item) => AdvertisementModel.fromJson(item, clock)),
      stores: readObjectList(json, 'stores').map((item) => StoreModel.fromJson(item)),
    });
  }
}
