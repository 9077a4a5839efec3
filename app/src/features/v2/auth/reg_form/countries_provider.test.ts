/*
 * Checks the country list built from the real library data, so a change in that data can fail
 * these tests too. One list is loaded up front and shared by the tests that only read it; the
 * caching test makes its own provider.
 */
import { beforeAll, describe, expect, it } from "vitest";
import en from "i18n-iso-countries/langs/en.json";
import { CountriesProvider, Country } from "./countries_provider";

describe("CountriesProvider", () => {
  let countries: readonly Country[];
  beforeAll(async () => {
    countries = await new CountriesProvider().countries();
  });

  it("lists every country once, by its upper-case two-letter code", () => {
    const codes = countries.map((c) => c.isoCode);
    // A lower bound notices a truncated list without fixing the exact number of countries.
    expect(codes.length).toBeGreaterThan(240);
    expect(new Set(codes).size).toBe(codes.length);
    expect(codes.every((code) => /^[A-Z]{2}$/.test(code))).toBe(true);
  });

  it("names each country in upper case, with its official English name where there are several", () => {
    // Gives undefined for an unknown code, which then fails the comparison with the expected name.
    const nameOf = (code: string) => countries.find((c) => c.isoCode === code)?.name;
    expect(nameOf("GB")).toBe("UNITED KINGDOM");
    expect(nameOf("CI")).toBe("COTE D'IVOIRE");
    expect(nameOf("CN")).toBe("PEOPLE'S REPUBLIC OF CHINA");
    expect(countries.every((c) => c.name === c.name.toUpperCase() && c.name.trim() !== "")).toBe(true);
  });

  it("keeps the country list's own order", () => {
    expect(countries.map((c) => c.isoCode)).toEqual(Object.keys(en.countries));
    expect(countries.slice(0, 3).map((c) => c.name)).toEqual(["AFGHANISTAN", "ALBANIA", "ALGERIA"]);
  });

  it("loads the list once", async () => {
    const provider = new CountriesProvider();
    // `toBe` compares identity: two separate loads would give equal but different arrays and fail
    // here.
    expect(await provider.countries()).toBe(await provider.countries());
  });

  it("treats countries with the same code as equal", () => {
    // The first pair differs in name only, the second in code only, so the code alone must decide.
    expect(new Country("UNITED KINGDOM", "GB").equals(new Country("GREAT BRITAIN", "GB"))).toBe(true);
    expect(new Country("GUINEA", "GN").equals(new Country("GUINEA", "GQ"))).toBe(false);
  });
});
