import countries from "i18n-iso-countries";
import en from "i18n-iso-countries/langs/en.json";

countries.registerLocale(en);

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

/** The world's countries, in the country list's own order (by English name). */
export class CountriesProvider {
  readonly countries: readonly Country[] = Object.entries(countries.getNames("en", { select: "official" })).map(
    ([code, name]) => new Country(name.toUpperCase(), code.toUpperCase()),
  );
}
