// The small rules of the list screens' bars and filter panels, free of any component.

/** an option of a list screen's dropdown: the label shown, the value written into the query */
export interface DropdownOption {
  text: string
  value: string
}

/**
 * The dropdown's title after a choice: the option's label, but for the empty value ("全部") the
 * screen's own name for the dropdown ("计划状态", "运单状态"), so that the bar says what it filters.
 * A value that is not among the options is taken as "全部".
 */
export function dropdownTitle(options: readonly DropdownOption[], value: string, allTitle: string): string {
  if (value === '') return allTitle
  return options.find((option) => option.value === value)?.text ?? allTitle
}

export const TELEPHONE_LENGTH = 11
export const IDENTITY_LENGTH = 18

/** what the telephone field keeps of a typed text: digits, at most 11 */
export function telephoneInput(text: string): string {
  return String(text ?? '').replace(/\D/g, '').slice(0, TELEPHONE_LENGTH)
}

/**
 * What the identity-card field keeps of a typed text: digits and the check character X (a lower-case
 * x becomes X), at most 18. A number field alone would refuse the X that ends many real numbers.
 */
export function identityInput(text: string): string {
  return String(text ?? '').toUpperCase().replace(/[^\dX]/g, '').slice(0, IDENTITY_LENGTH)
}

/** a date picker's three values (year, month, day) as the lists send them: joined by "-" */
export function pickedDate(values: readonly string[]): string {
  return values.slice(0, 3).join('-')
}
