/** The languages the interface speaks, by their canonical locale names. */
export type LocaleName = 'en' | 'ru';

/**
 * The forms of one counted text. `other` is required; a category without its own form falls back to
 * it. `zero`, where given, is used for 0 before the language's rules are asked.
 */
export interface PluralForms {
  readonly zero?: string;
  readonly one?: string;
  readonly few?: string;
  readonly many?: string;
  readonly other: string;
}

const rulesByLocale = new Map<LocaleName, Intl.PluralRules>();

function rulesFor(localeName: LocaleName): Intl.PluralRules {
  let rules = rulesByLocale.get(localeName);
  if (rules == null) {
    rules = new Intl.PluralRules(localeName, { type: 'cardinal' });
    rulesByLocale.set(localeName, rules);
  }
  return rules;
}

const categoriesByLocale = new Map<LocaleName, Map<number, Intl.LDMLPluralRule>>();

/** The plural category of `n`, remembered for the small numbers that screens show by the hundred. */
function categoryOf(localeName: LocaleName, n: number): Intl.LDMLPluralRule {
  let known = categoriesByLocale.get(localeName);
  if (known == null) categoriesByLocale.set(localeName, (known = new Map()));
  let category = known.get(n);
  if (category == null) {
    category = rulesFor(localeName).select(n);
    if (known.size < 2000) known.set(n, category);
  }
  return category;
}

/**
 * Picks the form of a counted text for the integer `n` by the CLDR plural rules of the language
 * (English: one / other; Russian: one / few / many). The text "{n}" in a form is replaced by the
 * number in decimal digits.
 */
export function plural(localeName: LocaleName, n: number, forms: PluralForms): string {
  let form: string | undefined;
  if (n === 0 && forms.zero != null) {
    form = forms.zero;
  } else {
    const category = categoryOf(localeName, n);
    if (category === 'one' || category === 'few' || category === 'many') form = forms[category];
  }
  return (form ?? forms.other).replaceAll('{n}', String(n));
}
