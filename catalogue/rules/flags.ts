// Flags shown before category names when every provider language is listed.

/** The flag emoji of a two-letter country code: its two regional-indicator symbols. */
export function flagOfCountry(code: string): string {
  const base = 0x1f1e6 - 65;
  return String.fromCodePoint(base + code.charCodeAt(0), base + code.charCodeAt(1));
}

const COUNTRY_CODES =
  'AD AE AF AG AI AL AM AO AQ AR AS AT AU AW AX AZ BA BB BD BE BF BG BH BI BJ BL BM BN BO BQ BR BS BT BV BW BY BZ ' +
  'CA CC CD CF CG CH CI CK CL CM CN CO CR CU CV CW CX CY CZ DE DJ DK DM DO DZ EC EE EG EH ER ES ET FI FJ FK FM FO FR ' +
  'GA GB GD GE GF GG GH GI GL GM GN GP GQ GR GS GT GU GW GY HK HM HN HR HT HU ID IE IL IM IN IO IQ IR IS IT JE JM JO JP ' +
  'KE KG KH KI KM KN KP KR KW KY KZ LA LB LC LI LK LR LS LT LU LV LY MA MC MD ME MF MG MH MK ML MM MN MO MP MQ MR MS MT ' +
  'MU MV MW MX MY MZ NA NC NE NF NG NI NL NO NP NR NU NZ OM PA PE PF PG PH PK PL PM PN PR PS PT PW PY QA RE RO RS RU RW ' +
  'SA SB SC SD SE SG SH SI SJ SK SL SM SN SO SR SS ST SV SX SY SZ TC TD TF TG TH TJ TK TL TM TN TO TR TT TV TW TZ UA UG ' +
  'UM US UY UZ VA VC VE VG VI VN VU WF WS XK YE YT ZA ZM ZW';

/** Codes that are not a country of their own, and the flag shown for them. */
const SPECIAL_FLAGS: ReadonlyArray<[string[], string]> = [
  [['INT', 'INTL', 'INTERNATIONAL'], '\u{1F30D}'],
  [['VO', 'VOSTFR'], '\u{1F3AC}'],
  [['MULTI'], '\u{1F310}'],
  [['EXYU', 'EX'], flagOfCountry('RS')],
  [['UK', 'EN', 'ENG'], flagOfCountry('GB')],
  [['USA'], flagOfCountry('US')],
  [['ARG'], flagOfCountry('AR')],
  [['SW', 'SWE'], flagOfCountry('SE')],
  [['GRE'], flagOfCountry('GR')],
  [['CZE'], flagOfCountry('CZ')],
  [['IND'], flagOfCountry('IN')],
];

function buildFlags(): { [code: string]: string } {
  const table: { [code: string]: string } = Object.create(null);
  for (const code of COUNTRY_CODES.split(' ')) table[code] = flagOfCountry(code);
  for (const [codes, flag] of SPECIAL_FLAGS) for (const code of codes) table[code] = flag;
  return table;
}

/** Upper-case code → flag text. */
export const CountryFlags: { readonly [code: string]: string } = buildFlags();

/** The flag of a code in any case; nothing for an empty code or one without a flag. */
export function getFlag(code: unknown): string | undefined {
  if (code === undefined || code === null || code === '') return undefined;
  return CountryFlags[String(code).toUpperCase()];
}
