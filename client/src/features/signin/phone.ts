// Phone entry: the calling-code table, the composed number and its validity, the options of
// the calling-code select.
import type { Language } from '../../core/strings/types';

/** ISO 3166 two-letter code and E.164 calling code (NANP areas with their four digits). */
export type CallingCodeEntry = readonly [iso: string, callingCode: string];

export const CALLING_CODES: readonly CallingCodeEntry[] = [
  ['AD', '376'], ['AE', '971'], ['AF', '93'], ['AG', '1268'], ['AI', '1264'], ['AL', '355'], ['AM', '374'], ['AO', '244'],
  ['AR', '54'], ['AS', '1684'], ['AT', '43'], ['AU', '61'], ['AW', '297'], ['AZ', '994'], ['BA', '387'], ['BB', '1246'],
  ['BD', '880'], ['BE', '32'], ['BF', '226'], ['BG', '359'], ['BH', '973'], ['BI', '257'], ['BJ', '229'], ['BM', '1441'],
  ['BN', '673'], ['BO', '591'], ['BR', '55'], ['BS', '1242'], ['BT', '975'], ['BW', '267'], ['BY', '375'], ['BZ', '501'],
  ['CA', '1'], ['CD', '243'], ['CF', '236'], ['CG', '242'], ['CH', '41'], ['CI', '225'], ['CL', '56'], ['CM', '237'],
  ['CN', '86'], ['CO', '57'], ['CR', '506'], ['CU', '53'], ['CV', '238'], ['CY', '357'], ['CZ', '420'], ['DE', '49'],
  ['DJ', '253'], ['DK', '45'], ['DM', '1767'], ['DO', '1809'], ['DZ', '213'], ['EC', '593'], ['EE', '372'], ['EG', '20'],
  ['ER', '291'], ['ES', '34'], ['ET', '251'], ['FI', '358'], ['FJ', '679'], ['FO', '298'], ['FR', '33'], ['GA', '241'],
  ['GB', '44'], ['GD', '1473'], ['GE', '995'], ['GH', '233'], ['GI', '350'], ['GL', '299'], ['GM', '220'], ['GN', '224'],
  ['GQ', '240'], ['GR', '30'], ['GT', '502'], ['GW', '245'], ['GY', '592'], ['HK', '852'], ['HN', '504'], ['HR', '385'],
  ['HT', '509'], ['HU', '36'], ['ID', '62'], ['IE', '353'], ['IL', '972'], ['IN', '91'], ['IQ', '964'], ['IR', '98'],
  ['IS', '354'], ['IT', '39'], ['JM', '1876'], ['JO', '962'], ['JP', '81'], ['KE', '254'], ['KG', '996'], ['KH', '855'],
  ['KM', '269'], ['KP', '850'], ['KR', '82'], ['KW', '965'], ['KY', '1345'], ['KZ', '7'], ['LA', '856'], ['LB', '961'],
  ['LC', '1758'], ['LI', '423'], ['LK', '94'], ['LR', '231'], ['LS', '266'], ['LT', '370'], ['LU', '352'], ['LV', '371'],
  ['LY', '218'], ['MA', '212'], ['MC', '377'], ['MD', '373'], ['ME', '382'], ['MG', '261'], ['MK', '389'], ['ML', '223'],
  ['MM', '95'], ['MN', '976'], ['MO', '853'], ['MR', '222'], ['MT', '356'], ['MU', '230'], ['MV', '960'], ['MW', '265'],
  ['MX', '52'], ['MY', '60'], ['MZ', '258'], ['NA', '264'], ['NE', '227'], ['NG', '234'], ['NI', '505'], ['NL', '31'],
  ['NO', '47'], ['NP', '977'], ['NZ', '64'], ['OM', '968'], ['PA', '507'], ['PE', '51'], ['PG', '675'], ['PH', '63'],
  ['PK', '92'], ['PL', '48'], ['PR', '1787'], ['PS', '970'], ['PT', '351'], ['PY', '595'], ['QA', '974'], ['RO', '40'],
  ['RS', '381'], ['RU', '7'], ['RW', '250'], ['SA', '966'], ['SC', '248'], ['SD', '249'], ['SE', '46'], ['SG', '65'],
  ['SI', '386'], ['SK', '421'], ['SL', '232'], ['SM', '378'], ['SN', '221'], ['SO', '252'], ['SR', '597'], ['SS', '211'],
  ['SV', '503'], ['SY', '963'], ['SZ', '268'], ['TD', '235'], ['TG', '228'], ['TH', '66'], ['TJ', '992'], ['TM', '993'],
  ['TN', '216'], ['TR', '90'], ['TT', '1868'], ['TW', '886'], ['TZ', '255'], ['UA', '380'], ['UG', '256'], ['US', '1'],
  ['UY', '598'], ['UZ', '998'], ['VE', '58'], ['VN', '84'], ['XK', '383'], ['YE', '967'], ['ZA', '27'], ['ZM', '260'],
  ['ZW', '263'],];

export const DEFAULT_CALLING_CODE = '49';

/** Listed first, in this order; all other countries follow by name. */
export const PRIORITY_COUNTRIES: readonly string[] = ['TR', 'DE', 'NL', 'BR', 'IT', 'FR', 'AT', 'BE', 'CH'];

/** Every character that is not a decimal digit is dropped. */
export function digitsOnly(text: string): string {
  return text.replace(/\D+/g, '');
}

/** "+" + calling code + the national number without its leading zeros. */
export function composePhone(callingCode: string, national: string): string {
  return `+${digitsOnly(callingCode)}${digitsOnly(national).replace(/^0+/, '')}`;
}

/** "+" followed by 8 to 15 digits, nothing else. */
export function isValidPhone(phone: string): boolean {
  return /^\+\d{8,15}$/.test(phone);
}

const REGIONAL_INDICATOR_A = 0x1f1e6;

/** The flag emoji of a two-letter ISO code: its two regional-indicator symbols. */
export function flagOf(iso: string): string {
  const code = iso.toUpperCase();
  if (!/^[A-Z]{2}$/.test(code)) return '';
  return String.fromCodePoint(...[...code].map((c) => REGIONAL_INDICATOR_A + c.charCodeAt(0) - 65));
}

/** The platform's name of a region in a language, or null when it has none. */
export type RegionNameFn = (iso: string, language: Language) => string | null;

const displayNamesCache = new Map<Language, Intl.DisplayNames | null>();

/** Region names of the platform (Intl.DisplayNames); null where the platform has no name. */
export const platformRegionName: RegionNameFn = (iso, language) => {
  let names = displayNamesCache.get(language);
  if (names === undefined) {
    try {
      names = new Intl.DisplayNames([language], { type: 'region', fallback: 'none' });
    } catch {
      names = null;
    }
    displayNamesCache.set(language, names);
  }
  try {
    return names?.of(iso) ?? null;
  } catch {
    return null;
  }
};

export interface CallingCodeOption {
  iso: string;
  /** The select's value; countries sharing a code share the value. */
  value: string;
  label: string;
}

/**
 * The options of the calling-code select: the priority countries first, then every other
 * country by its name in `language` (locale-aware). Label: flag, " +", code, " ", name.
 */
export function callingCodeOptions(
  language: Language,
  regionName: RegionNameFn = platformRegionName,
): CallingCodeOption[] {
  const named = CALLING_CODES.map(([iso, code]) => ({ iso, code, name: regionName(iso, language) || iso }));
  const priority = PRIORITY_COUNTRIES.flatMap((iso) => named.filter((entry) => entry.iso === iso));
  const collator = new Intl.Collator(language);
  const rest = named
    .filter((entry) => !PRIORITY_COUNTRIES.includes(entry.iso))
    .sort((a, b) => collator.compare(a.name, b.name));
  return [...priority, ...rest].map(({ iso, code, name }) => ({
    iso,
    value: code,
    label: `${flagOf(iso)} +${code} ${name}`,
  }));
}

/** The calling code of the SIM card's country (ISO code in any case), or null. */
export function callingCodeForSim(iso: string | null | undefined): string | null {
  if (!iso) return null;
  const wanted = iso.trim().toUpperCase();
  return CALLING_CODES.find(([code]) => code === wanted)?.[1] ?? null;
}
