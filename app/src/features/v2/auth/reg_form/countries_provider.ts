/** A country of the registration form's list; two countries are the same when their codes are. */
export class Country {
  constructor(
    /** The English name, in upper case. */
    readonly name: string,
    /** The ISO 3166-1 two-letter code, in upper case. */
    readonly isoCode: string,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof Country && other.isoCode === this.isoCode;
  }
}

async function loadCountries(): Promise<readonly Country[]> {
  const [{ default: countries }, { default: en }] = await Promise.all([
    import("i18n-iso-countries"),
    import("i18n-iso-countries/langs/en.json"),
  ]);
  countries.registerLocale(en);
  return Object.entries(countries.getNames("en", { select: "official" })).map(
    ([code, name]) => new Country(name.toUpperCase(), code.toUpperCase()),
  );
}

/**
 * The world's countries, in the country list's own order (by English name).
 * The country data is fetched on first use, so that it stays out of the
 * screens that never show the list.
 */
export class CountriesProvider {
  private list: Promise<readonly Country[]> | null = null;

  /** The list; every call answers the same promise. */
  countries(): Promise<readonly Country[]> {
    this.list ??= loadCountries();
    return this.list;
  }
}
