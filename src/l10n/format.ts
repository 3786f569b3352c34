import { intlLocale, type Language } from './language'

const pluralRules = new Map<Language, Intl.PluralRules>()
const numberFormats = new Map<Language, Intl.NumberFormat>()

function rulesFor(language: Language): Intl.PluralRules {
  let rules = pluralRules.get(language)
  if (!rules) pluralRules.set(language, (rules = new Intl.PluralRules(intlLocale(language))))
  return rules
}

/** A whole number in the language's digits and grouping ("1,234"). */
export function formatNumber(language: Language, n: number): string {
  // Both languages write whole numbers in Latin digits grouped by threes with ","; the first
  // Intl.NumberFormat loads locale data for several ms, which the first screen's counts need not
  // wait for. Anything else (fractions, negatives, huge values) goes to Intl.
  if (Number.isSafeInteger(n) && n >= 0 && !Object.is(n, -0)) return groupThousands(n)
  let f = numberFormats.get(language)
  if (!f) numberFormats.set(language, (f = new Intl.NumberFormat(intlLocale(language))))
  return f.format(n)
}

function groupThousands(n: number): string {
  const digits = String(n)
  let out = digits.slice(0, ((digits.length - 1) % 3) + 1)
  for (let i = out.length; i < digits.length; i += 3) out += `,${digits.slice(i, i + 3)}`
  return out
}

/** Plural forms by CLDR category; "other" is required, "#" stands for the formatted count. */
export type PluralForms = Partial<Record<Intl.LDMLPluralRule, string>> & { other: string }

/** The form of `forms` that the language's plural rules pick for `n`. */
export function plural(language: Language, n: number, forms: PluralForms): string {
  const form = forms[rulesFor(language).select(n)] ?? forms.other
  return form.replaceAll('#', formatNumber(language, n))
}

const SIZE_UNITS = ['byte', 'kilobyte', 'megabyte', 'gigabyte', 'terabyte'] as const

/** A byte count in the largest unit that keeps it at 1 or more, binary steps ("3.4 MB"). */
export function formatSize(language: Language, bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) bytes = 0
  let unit = 0
  let value = bytes
  while (value >= 1024 && unit < SIZE_UNITS.length - 1) {
    value /= 1024
    unit++
  }
  return new Intl.NumberFormat(intlLocale(language), {
    style: 'unit',
    unit: SIZE_UNITS[unit],
    // English short bytes stay singular ("1,023 byte"); the long form is the natural one there.
    unitDisplay: unit === 0 && language === 'en' ? 'long' : 'short',
    maximumFractionDigits: unit === 0 ? 0 : 1,
  }).format(value)
}

function toDate(value: Date | number): Date {
  return typeof value === 'number' ? new Date(value) : value
}

/** A calendar date with time of day, medium length ("Dec 20, 2026, 9:41 AM"). */
export function formatDateTime(language: Language, value: Date | number): string {
  return new Intl.DateTimeFormat(intlLocale(language), {
    dateStyle: 'medium',
    timeStyle: 'short',
  }).format(toDate(value))
}

/** A calendar date, medium length ("Dec 20, 2026"). */
export function formatDate(language: Language, value: Date | number): string {
  return new Intl.DateTimeFormat(intlLocale(language), { dateStyle: 'medium' }).format(
    toDate(value),
  )
}

/**
 * A file size in the app's own steps: bytes below 1024, then KB with one decimal, then MB
 * with one decimal for anything larger ("512 B", "1.5 KB", "2048.0 MB"). English groups
 * thousands ("2,048.0 MB"); Chinese keeps the plain digits of the Chinese screens.
 */
export function formatFileSize(language: Language, bytes: number): string {
  const number = (value: number, digits: number) =>
    new Intl.NumberFormat(intlLocale(language), {
      minimumFractionDigits: digits,
      maximumFractionDigits: digits,
      useGrouping: language === 'en',
    }).format(value)
  if (bytes < 1024) return `${number(bytes, 0)} B`
  if (bytes < 1048576) return `${number(bytes / 1024, 1)} KB`
  return `${number(bytes / 1048576, 1)} MB`
}
