// Query building for the catalog requests: keys are added in call order, so
// the wire order is the order the code reads in.
import type { QueryParams } from '@/app/core/network/api_client';

export class QueryBuilder {
  private readonly params: QueryParams = {};

  /** Always added. */
  set(key: string, value: string | number): this {
    this.params[key] = value;
    return this;
  }

  /** Added when present and not empty. */
  text(key: string, value: string | null | undefined): this {
    if (value !== undefined && value !== null && value !== '') this.params[key] = value;
    return this;
  }

  /** Added when present (0 included). */
  number(key: string, value: number | null | undefined): this {
    if (value !== undefined && value !== null && Number.isFinite(value)) this.params[key] = value;
    return this;
  }

  /** Undefined without any key, so the request carries no "?" at all. */
  build(): QueryParams | undefined {
    return Object.keys(this.params).length > 0 ? { ...this.params } : undefined;
  }
}
