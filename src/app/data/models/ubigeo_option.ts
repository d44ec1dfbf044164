import { readAnyTextOr, type JsonMap } from '@/app/data/json/read';

/** One entry of a department, province or district list. */
export class UbigeoOption {
  constructor(
    readonly code: string,
    readonly name: string,
  ) {}

  static fromJson(json: JsonMap): UbigeoOption {
    return new UbigeoOption(readAnyTextOr(json, ['code', 'ubigeoCode'], ''), readAnyTextOr(json, 'name', ''));
  }
}
