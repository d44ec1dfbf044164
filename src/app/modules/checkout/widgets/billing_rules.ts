// The billing fields' input limits and the note under the RUC.

export const DNI_DIGITS = 8;
export const RUC_DIGITS = 11;

/** A RUC being typed that is not (or no longer) eleven digits. */
export function showsRucNote(docNumber: string): boolean {
  return docNumber !== '' && !/^\d{11}$/.test(docNumber);
}
