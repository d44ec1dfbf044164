// A product and store category.

import { orNull, readIntegerOr, readText, readTextOr } from '@/app/data/json/read';
import type { JsonMap } from '@/app/data/json/read';

/** Opaque orange, for a missing or unreadable colour. */
export const DEFAULT_CATEGORY_COLOR = 0xffff8000;

const HEX_COLOR = /^#?([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;

export class CategoryModel {
  readonly id: string;
  readonly name: string;
  readonly slug: string;
  readonly description: string | undefined;
  readonly image: string | undefined;
  /** Icon name the catalog maps to a glyph. */
  readonly icon: string;
  /** 32-bit ARGB, alpha in the top byte. */
  readonly color: number;
  readonly status: string;
  readonly storeCount: number;

  constructor(fields: {
    id: string;
    name: string;
    slug: string;
    description?: string;
    image?: string;
    icon: string;
    color: number;
    status: string;
    storeCount: number;
  }) {
    this.id = fields.id;
    this.name = fields.name;
    this.slug = fields.slug;
    this.description = fields.description;
    this.image = fields.image;
    this.icon = fields.icon;
    this.color = fields.color;
    this.status = fields.status;
    this.storeCount = fields.storeCount;
  }

  /** Reads a category; a member of the wrong type (bar the colour) throws `JsonTypeError`. */
  static fromJson(json: JsonMap): CategoryModel {
    return new CategoryModel({
      id: readTextOr(json, ['_id', 'id'], ''),
      name: readTextOr(json, 'name', ''),
      slug: readTextOr(json, 'slug', ''),
      description: readText(json, 'description'),
      image: readText(json, 'image'),
      icon: readTextOr(json, 'icon', 'category'),
      color: CategoryModel._parseColor(json['color']),
      status: readTextOr(json, 'status', 'active'),
      storeCount: readIntegerOr(json, 'storeCount', 0),
    });
  }

  /**
   * An integer is taken as the ARGB value; a text is a colour only as 6 hex
   * digits (made opaque) or 8 hex digits, after an optional "#". Anything else
   * gets the default, so a short form like "#FFF" never turns transparent.
   */
  private static _parseColor(value: unknown): number {
    if (typeof value === 'number') return Number.isInteger(value) ? value : DEFAULT_CATEGORY_COLOR;
    if (typeof value !== 'string') return DEFAULT_CATEGORY_COLOR;
    const match = HEX_COLOR.exec(value);
    if (!match) return DEFAULT_CATEGORY_COLOR;
    const digits = match[1].length === 6 ? `FF${match[1]}` : match[1];
    return Number.parseInt(digits, 16);
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      slug: this.slug,
      description: orNull(this.description),
      image: orNull(this.image),
      icon: this.icon,
      color: this.color,
      status: this.status,
      storeCount: this.storeCount,
    };
  }
}
