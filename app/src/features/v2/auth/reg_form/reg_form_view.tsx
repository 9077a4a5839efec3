/*
 * Renders a registration form whose field values live in one local `Choices` object, seeded from
 * the bloc's profile and replaced when a new profile comes in. Edits stay in the component until
 * "Submit", which sends them to the bloc as a single event. Outcomes come back through the bloc's
 * state: listeners turn error events into texts under the fields, and signals into navigation. The
 * smaller components draw labels, error lines and drop-downs, and report each pick upwards instead
 * of keeping it.
 */
import { useEffect, useId, useMemo, useRef, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import Link from "@mui/material/Link";
import MenuItem from "@mui/material/MenuItem";
import Select, { type SelectChangeEvent } from "@mui/material/Select";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import type { UserProfile } from "@vamu/contract";
import { useBlocListener, useBlocSelector } from "../../../../bloc/hooks";
import { config } from "../../../../config";
import { expandedButtonStyle, useColorScheme } from "../../../../platform/styles";
import { useNavigateTo } from "../../../../routing";
import type { InputErrorEvent } from "../input_error_event";
import type { Country } from "./countries_provider";
import type { RegFormBloc } from "./reg_form_bloc";
import { OnContinueButtonPressed, OnLogoutButtonPressed } from "./reg_form_event";

/**
 * Must be in upper case like the codes it stands in for; `choicesOf` uses it without checking that
 * the country list contains it.
 */
const defaultCountry = "GB";
/**
 * The first entry of the year list, which runs from here up to and including the current year.
 */
const firstYear = 1941;
/**
 * Most students who register are at secondary school. With no year chosen the
 * year list opens at the year in which this year's 13-year-olds were born
 * (12 or 13 today), with the years of older and younger students around it.
 */
const likelyAge = 13;
/**
 * Position matters: a month's value is its index plus one, so "Jan" is 1 and "Dec" is 12.
 */
const monthNames = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
/**
 * The list does not depend on the month, so 31 can be picked together with "Feb" and goes to the
 * bloc as chosen.
 */
const days = Array.from({ length: 31 }, (_, i) => i + 1);
/** The texts of errors that the form's checks leave without one. */
const countryErrorText = "Please choose your country";
const birthdayErrorText = "Please choose a valid birthday";

/** The form's choices that follow the loaded profile. */
interface Choices {
  readonly fullName: string;
  /**
   * An ISO code, not a display name. It starts at `defaultCountry` when the profile has no usable
   * code, so unlike the birthday parts it has no "nothing chosen" state.
   */
  readonly country: string;
  readonly curriculum: string | null;
  readonly day: number | null;
  /**
   * Counted from 1, as in the month options, unlike the months of a JavaScript `Date`.
   */
  readonly month: number | null;
  readonly year: number | null;
}

/**
 * Derives the form's values from a profile. The country is upper-cased before the lookup, so "fr"
 * selects an entry "FR", while a missing or unlisted code gives "GB". A missing name becomes an
 * empty text because the text field is controlled, and missing birthday parts become null, which
 * the drop-downs show as not chosen.
 */
function choicesOf(profile: UserProfile, countries: readonly Country[]): Choices {
  const country = profile.country?.toUpperCase();
  return {
    fullName: profile.fullName ?? "",
    country: country !== undefined && countries.some((c) => c.isoCode === country) ? country : defaultCountry,
    curriculum: profile.curriculum,
    day: profile.birthday?.day ?? null,
    month: profile.birthday?.month ?? null,
    year: profile.birthday?.year ?? null,
  };
}

/**
 * A new tab keeps this page, and with it the unsent values of the form, alive. "noopener" denies
 * the opened page a handle on this window, and "noreferrer" leaves out the Referer header.
 */
function openWebPage(url: string): void {
  window.open(url, "_blank", "noopener,noreferrer");
}

export interface RegFormViewProps {
  readonly bloc: RegFormBloc;
  /**
   * Serves both as the drop-down's content and as the check on the profile's country. Pass a
   * stable array, since a new one rebuilds the menu items.
   */
  readonly countries: readonly Country[];
}

/** The registration form: the profile details, the consents, "Submit" and the sign-out line. */
export function RegFormView({ bloc, countries }: RegFormViewProps) {
  const navigateTo = useNavigateTo();
  const userProfile = useBlocSelector(bloc, (s) => s.userProfile);
  // The initializer runs on the first render only; later profiles reach the choices through the
  // listener below.
  const [choices, setChoices] = useState(() => choicesOf(userProfile, countries));
  // Both consents start unticked and stay outside `choices`, so a profile that arrives later does
  // not reset them.
  const [marketingOptin, setMarketingOptin] = useState(false);
  const [termsAccepted, setTermsAccepted] = useState(false);
  // In each of these error states null means no error, and a string is shown under the field and
  // marks it invalid.
  const [nameError, setNameError] = useState<string | null>(null);
  const [countryError, setCountryError] = useState<string | null>(null);
  const [birthdayError, setBirthdayError] = useState<string | null>(null);
  const [termsError, setTermsError] = useState<string | null>(null);

  // All choices are replaced at once, so text typed before a new profile arrives gives way to that
  // profile's values.
  useBlocListener(bloc, (s) => s.userProfile, (profile) => setChoices(choicesOf(profile, countries)));
  // A failed submit moves focus to the first field that it marked invalid, once the errors are drawn.
  const form = useRef<HTMLDivElement>(null);
  // Holds a fresh object per failure rather than a flag: two failed submits in a row must both
  // change the state, or the effect below would not run the second time.
  const [failedSubmit, setFailedSubmit] = useState<object | null>(null);
  useEffect(() => {
    // `querySelector` returns the first match in document order, so the topmost invalid field
    // wins. An MUI Select keeps an aria-hidden native input beside the element that users operate,
    // and the `:not` part keeps the focus off it.
    if (failedSubmit) form.current?.querySelector<HTMLElement>('[aria-invalid="true"]:not([aria-hidden="true"])')?.focus();
  }, [failedSubmit]);
  // Makes the listener for one field's error events. A null message clears the error and leaves
  // the focus alone, a message without text is replaced by the fallback, and other messages are
  // shown as they are. Both failing cases also trigger the focus effect.
  const showError = (set: (text: string | null) => void, fallback: string) => (error: InputErrorEvent) => {
    if (error.message === null) return set(null);
    set(error.message === "" ? fallback : error.message);
    setFailedSubmit({});
  };
  useBlocListener(bloc, (s) => s.nameError, showError(setNameError, "Name is required"));
  useBlocListener(bloc, (s) => s.countryError, showError(setCountryError, countryErrorText));
  useBlocListener(bloc, (s) => s.birthdayError, showError(setBirthdayError, birthdayErrorText));
  useBlocListener(bloc, (s) => s.termsError, showError(setTermsError, "Please agree to proceed"));
  // Both exits ask for the current history entry to be replaced, so that Back does not lead to
  // this form again.
  useBlocListener(bloc, (s) => s.navToHomeSignal, () => void navigateTo("tutor", undefined, undefined, { replace: true }));
  useBlocListener(bloc, (s) => s.logoutEvent, () => void navigateTo("signin", undefined, undefined, { replace: true }));

  // Merges into the latest state through the updater form, so two changes in one batch do not undo
  // each other and fields that are not named keep their values.
  const choose = (changes: Partial<Choices>) => setChoices((current) => ({ ...current, ...changes }));
  // The three parts share one error text, so a change to one of them clears it for the whole date.
  const chooseBirthday = (changes: Pick<Partial<Choices>, "day" | "month" | "year">) => {
    choose(changes);
    setBirthdayError(null);
  };

  // Sends the values as they stand, including nulls for birthday parts not yet chosen; nothing is
  // checked here. The arguments are positional, and neighbours such as day and month or the two
  // consents share a type, so a swapped pair would still compile.
  const submit = () =>
    bloc.add(
      new OnContinueButtonPressed(
        choices.fullName,
        choices.day,
        choices.month,
        choices.year,
        choices.country,
        choices.curriculum,
        marketingOptin,
        termsAccepted,
      ),
    );

  // Memoised because each keystroke in the name re-renders the whole form and would otherwise
  // rebuild every country element. The ISO code is both key and value, so it must be unique in the
  // list.
  const countryItems = useMemo(
    () =>
      countries.map((c) => (
        <MenuItem key={c.isoCode} value={c.isoCode}>
          <TwoLines>{c.name}</TwoLines>
        </MenuItem>
      )),
    [countries],
  );

  // `useId` keeps these ids unique on the page, so labels and error texts stay tied to their own
  // fields even if the form is mounted twice.
  const nameId = useId();
  const countryLabelId = useId();
  const countryErrorId = useId();
  const birthdayLabelId = useId();
  const birthdayErrorId = useId();
  const termsErrorId = useId();
  const curriculumLabelId = useId();

  return (
    <Box
      ref={form}
      sx={(theme) => ({
        flex: 1,
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        gap: 2,
        py: 4,
        backgroundColor: theme.colorScheme.primary,
      })}
    >
      <Box>
        <Typography component="h1" sx={{ fontSize: 26, fontWeight: 600 }}>
          Registration
        </Typography>
        <Typography>Provide your details to start using Vamu AI</Typography>
      </Box>

      <Box>
        <RequiredLabel htmlFor={nameId}>Full Name</RequiredLabel>
        <TextField
          id={nameId}
          fullWidth
          placeholder="First and last name"
          value={choices.fullName}
          onChange={(e) => {
            // Editing removes the old error at once, although the new text goes to the bloc only
            // with the next submit.
            choose({ fullName: e.target.value });
            setNameError(null);
          }}
          required
          error={nameError !== null}
          helperText={nameError}
        />
      </Box>

      <Box>
        <RequiredLabel id={countryLabelId}>Country</RequiredLabel>
        <Select
          labelId={countryLabelId}
          fullWidth
          value={choices.country}
          error={countryError !== null}
          SelectDisplayProps={{ "aria-required": true, "aria-describedby": countryError === null ? undefined : countryErrorId }}
          onChange={(e: SelectChangeEvent<string>) => {
            choose({ country: e.target.value });
            setCountryError(null);
          }}
        >
          {countryItems}
        </Select>
        {countryError === null ? null : <FieldError id={countryErrorId}>{countryError}</FieldError>}
      </Box>

      <Box role="group" aria-labelledby={birthdayLabelId}>
        <RequiredLabel id={birthdayLabelId}>Birthday</RequiredLabel>
        <BirthdayChoice
          choices={choices}
          errorId={birthdayError === null ? undefined : birthdayErrorId}
          onChoose={chooseBirthday}
        />
        {birthdayError === null ? null : <FieldError id={birthdayErrorId}>{birthdayError}</FieldError>}
      </Box>

      <Box>
        <Label id={curriculumLabelId}>Curriculum</Label>
        <CurriculumChoice
          bloc={bloc}
          labelId={curriculumLabelId}
          value={choices.curriculum}
          onChoose={(curriculum) => choose({ curriculum })}
        />
      </Box>

      <FormControlLabel
        control={<Checkbox checked={marketingOptin} onChange={(e) => setMarketingOptin(e.target.checked)} />}
        label="Vamu AI may use your email for marketing and product related communications."
      />

      <Box>
        <FormControlLabel
          control={
            <Checkbox
              checked={termsAccepted}
              required
              slotProps={{
                input: {
                  "aria-invalid": termsError !== null,
                  "aria-describedby": termsError === null ? undefined : termsErrorId,
                },
              }}
              onChange={(e) => {
                // Unticking clears the message as well as ticking; it comes back only with another
                // error event.
                setTermsAccepted(e.target.checked);
                setTermsError(null);
              }}
            />
          }
          label={
            <>
              By checking this box, I agree to the{" "}
              <InlineAction onClick={() => openWebPage(config.termsUrl)}>Terms and Conditions.</InlineAction>
            </>
          }
        />
        {termsError === null ? null : <FieldError id={termsErrorId}>{termsError}</FieldError>}
      </Box>

      <Button variant="contained" sx={expandedButtonStyle} onClick={submit}>
        Submit
      </Button>

      <Typography sx={{ textAlign: "center" }}>
        {/* Until the profile has arrived there is no address to show. */}
        Not {userProfile.email ?? "you"}?{" "}
        <InlineAction onClick={() => bloc.add(new OnLogoutButtonPressed())}>Sign out</InlineAction>
      </Typography>
    </Box>
  );
}

/** An underlined action within a line of text, in the text's own font. */
function InlineAction({ children, onClick }: { children: ReactNode; onClick: () => void }) {
  // Rendering a real button gives keyboard access without an href, and `type="button"` keeps a
  // press from submitting a surrounding form element.
  return (
    <Link
      component="button"
      type="button"
      underline="always"
      color="inherit"
      sx={{ font: "inherit", verticalAlign: "baseline" }}
      onClick={onClick}
    >
      {children}
    </Link>
  );
}

/**
 * Captions a field in one of two ways: `htmlFor` ties it to a native input, while `id` lets a
 * group or an MUI Select point back at it. The Select needs the second way because the element
 * users operate is not a native form control.
 */
function Label({ children, ...props }: { children: ReactNode; id?: string; htmlFor?: string }) {
  return (
    <Typography component="label" sx={{ display: "block", mb: 1, fontWeight: 500 }} {...props}>
      {children}
    </Typography>
  );
}

/**
 * The star is hidden from screen readers, which learn of the requirement from `required` or
 * `aria-required` on the fields; otherwise it would be read as part of the name.
 */
function RequiredLabel({ children, ...props }: { children: ReactNode; id?: string; htmlFor?: string }) {
  const scheme = useColorScheme();
  return (
    <Label {...props}>
      {children}
      <Box component="span" sx={{ color: scheme.error }} aria-hidden>
        {" *"}
      </Box>
    </Label>
  );
}

/**
 * Cuts its text off after two lines. The clamp needs the `-webkit-box` display, the vertical
 * orientation and the hidden overflow together, and `whiteSpace` must be reset because MUI menu
 * items keep their text on one line.
 */
function TwoLines({ children }: { children: ReactNode }) {
  return (
    <Box
      component="span"
      sx={{ display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden", whiteSpace: "normal" }}
    >
      {children}
    </Box>
  );
}

/** An error under a field, which the field names as its description. */
function FieldError({ id, children }: { id: string; children: ReactNode }) {
  // Callers mount this only while there is an error, so its insertion into the page is what makes
  // screen readers announce the alert.
  const scheme = useColorScheme();
  return (
    <Typography id={id} role="alert" sx={{ mt: 0.5, fontSize: 12, color: scheme.error }}>
      {children}
    </Typography>
  );
}

function Hint({ children }: { children: ReactNode }) {
  return (
    <Box component="span" sx={{ opacity: 0.7 }}>
      {children}
    </Box>
  );
}

interface NumberChoiceProps {
  /**
   * Used twice: as the hint while nothing is chosen and as the accessible name, since this
   * drop-down has no label element of its own.
   */
  readonly name: string;
  readonly value: number | null;
  /**
   * Values must be unique, as they also serve as React keys.
   */
  readonly options: readonly { value: number; text: string }[];
  /** The error text's id while the choice is invalid. */
  readonly errorId: string | undefined;
  readonly onChoose: (value: number) => void;
  /** The option the list opens at while nothing is chosen; the first one when absent. */
  readonly openAt?: number;
}

/** A drop-down of numbers that shows its name while nothing is chosen. */
function NumberChoice({ name, value, options, errorId, onChoose, openAt }: NumberChoiceProps) {
  // Null is mapped to an empty text to keep the Select controlled, and `displayEmpty` makes
  // `renderValue` run for it, which yields the hint. A value outside the options finds no text and
  // leaves the box blank.
  return (
    <Select<number | "">
      displayEmpty
      value={value ?? ""}
      error={errorId !== undefined}
      onChange={(e) => onChoose(Number(e.target.value))}
      renderValue={(chosen) => (chosen === "" ? <Hint>{name}</Hint> : options.find((o) => o.value === chosen)?.text)}
      SelectDisplayProps={{ "aria-label": name, "aria-required": true, "aria-describedby": errorId }}
      sx={{ flex: "1 1 96px", minWidth: 96 }}
    >
      {options.map((o) => (
        // Focusing the item on opening also scrolls the list to it; a chosen value takes its place.
        <MenuItem key={o.value} value={o.value} autoFocus={value === null && o.value === openAt}>
          {o.text}
        </MenuItem>
      ))}
    </Select>
  );
}

interface BirthdayChoiceProps {
  readonly choices: Choices;
  readonly errorId: string | undefined;
  /**
   * Receives only the part that changed; the form merges it with the other two.
   */
  readonly onChoose: (changes: Pick<Partial<Choices>, "day" | "month" | "year">) => void;
}

/**
 * The three drop-downs are independent but share one error id, so an invalid date marks all of
 * them, whichever part caused it.
 */
function BirthdayChoice({ choices, errorId, onChoose }: BirthdayChoiceProps) {
  const thisYear = new Date().getFullYear();
  // Both ends are included: if this year is 2025, the length is 2025 - 1941 + 1 = 85 and the last
  // entry is 1941 + 84 = 2025.
  const years = useMemo(
    () => Array.from({ length: thisYear - firstYear + 1 }, (_, i) => ({ value: firstYear + i, text: String(firstYear + i) })),
    [thisYear],
  );
  // For 2025 the year list opens at 2025 - 13 = 2012 instead of at its first entry, 1941.
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
      <NumberChoice
        name="Day"
        value={choices.day}
        options={days.map((d) => ({ value: d, text: String(d) }))}
        errorId={errorId}
        onChoose={(day) => onChoose({ day })}
      />
      <NumberChoice
        name="Month"
        value={choices.month}
        options={monthNames.map((text, i) => ({ value: i + 1, text }))}
        errorId={errorId}
        onChoose={(month) => onChoose({ month })}
      />
      <NumberChoice
        name="Year"
        value={choices.year}
        options={years}
        errorId={errorId}
        onChoose={(year) => onChoose({ year })}
        openAt={thisYear - likelyAge}
      />
    </Box>
  );
}

interface CurriculumChoiceProps {
  readonly bloc: RegFormBloc;
  readonly labelId: string;
  readonly value: string | null;
  readonly onChoose: (curriculum: string) => void;
}

/**
 * Subscribes to the offered list here rather than in the form, so a change to that list alone
 * re-renders just this drop-down. Its choice is optional and has no error text.
 */
function CurriculumChoice({ bloc, labelId, value, onChoose }: CurriculumChoiceProps) {
  const curriculums = useBlocSelector(bloc, (s) => s.supportedCurriculums);
  // A curriculum's name is key, value and visible text in one, so the list must not repeat a name.
  const items = useMemo(
    () =>
      curriculums.map((c) => (
        <MenuItem key={c} value={c}>
          {c}
        </MenuItem>
      )),
    [curriculums],
  );
  // A stored curriculum that the list does not offer stays chosen but is not shown.
  const shown = value !== null && curriculums.includes(value) ? value : "";
  return (
    <Select labelId={labelId} fullWidth value={shown} onChange={(e: SelectChangeEvent<string>) => onChoose(e.target.value)}>
      {items}
    </Select>
  );
}
