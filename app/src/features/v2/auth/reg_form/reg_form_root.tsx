/*
 * Builds the registration page: it makes the bloc from registered services and holds the form
 * back, showing nothing, until the country list has arrived.
 */
import { Suspense, use } from "react";
import { CoreApi } from "../../../../api/edtech/core_api";
import { AuthUtility } from "../../../../auth_utility";
import { useBlocRoot } from "../../../../bloc/hooks";
import { di } from "../../../../di";
import { EventBus } from "../../../../event_bus";
import { ProfileRepository } from "../../../../repositories/profile_repository";
import { CountriesProvider, type Country } from "./countries_provider";
import { RegFormBloc } from "./reg_form_bloc";
import { RegFormView } from "./reg_form_view";

/**
 * use suspends this component until the promise resolves, so it has to sit below the Suspense
 * boundary. The bloc is made in the parent, outside the part that suspends.
 */
function RegFormWithCountries({ bloc, countries }: { bloc: RegFormBloc; countries: Promise<readonly Country[]> }) {
  return <RegFormView bloc={bloc} countries={use(countries)} />;
}

/** The page of the route "registration": the form with its own bloc, made from the registry's services. */
export function RegFormRoot() {
  const bloc = useBlocRoot(
    () => new RegFormBloc(di.get(CoreApi), di.get(ProfileRepository), di.get(EventBus), di.get(AuthUtility)),
  );
  // countries() is called on each render, so use relies on getting the same promise back each
  // time; a new one would suspend the form again.
  return (
    <Suspense fallback={null}>
      <RegFormWithCountries bloc={bloc} countries={di.get(CountriesProvider).countries()} />
    </Suspense>
  );
}
