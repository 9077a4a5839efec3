import Box from "@mui/material/Box";
import { keyframes } from "@mui/material/styles";
import aiSymbolUrl from "../../assets/ai.svg";
import { useReducedMotion } from "../../platform/motion";
import { useColorScheme } from "../../platform/styles";

const canvas = 100;
/** One direction of the loader's clock; it then runs back, without end. */
const clockMs = 750;

/** Emphasised ease in and out: two cubic segments that meet at (1/6, 0.4). */
const emphasisedJoin = { at: 1 / 6, value: 0.4 };
const emphasisedFirst = "cubic-bezier(0.3, 0, 0.8, 0.15)";
const emphasisedSecond = "cubic-bezier(0.05, 0.7, 0.1, 1)";
const circularEaseIn = "cubic-bezier(0.6, 0.04, 0.98, 0.335)";

interface Copy {
  readonly centre: readonly [number, number];
  readonly from: number;
  readonly to: number;
  readonly emphasised: boolean;
}

const copies: readonly Copy[] = [
  { centre: [75, 25], from: 40, to: 20, emphasised: true },
  { centre: [40, 50], from: 45, to: 70, emphasised: true },
  { centre: [75, 70], from: 25, to: 10, emphasised: false },
];

/**
 * The copy keeps its centre and changes its side from `from` to `to`: a
 * square of side `from` scaled about its centre.
 */
function growth({ from, to, emphasised }: Copy) {
  const end = to / from;
  if (!emphasised) {
    return keyframes({ from: { transform: "scale(1)" }, to: { transform: `scale(${end})` } });
  }
  const join = 1 + emphasisedJoin.value * (end - 1);
  return keyframes({
    "0%": { transform: "scale(1)", animationTimingFunction: emphasisedFirst },
    [`${emphasisedJoin.at * 100}%`]: { transform: `scale(${join})`, animationTimingFunction: emphasisedSecond },
    "100%": { transform: `scale(${end})` },
  });
}

const growths = copies.map(growth);

/**
 * The animation of an AI that is thinking: three copies of the AI symbol in
 * the primary colour, each growing or shrinking about its own centre, all on
 * one 750 ms clock that runs forward and back.
 */
export function AiLoader({ label = "Vamu AI is thinking…" }: { label?: string }) {
  const scheme = useColorScheme();
  const still = useReducedMotion();
  return (
    <div role="progressbar" aria-label={label} style={{ position: "relative", width: canvas, height: canvas, flex: "none" }}>
      {copies.map((copy, i) => (
        <Box
          key={i}
          component="span"
          aria-hidden
          sx={{
            position: "absolute",
            left: copy.centre[0] - copy.from / 2,
            top: copy.centre[1] - copy.from / 2,
            width: copy.from,
            height: copy.from,
            backgroundColor: scheme.primary,
            // Quoted: an inlined SVG address holds characters that an unquoted url() does not allow.
            mask: `url("${aiSymbolUrl}") center / contain no-repeat`,
            animation: still
              ? "none"
              : `${growths[i]} ${clockMs}ms ${copy.emphasised ? "linear" : circularEaseIn} infinite alternate both`,
          }}
        />
      ))}
    </div>
  );
}

/** The AI loader centred on a full-screen area in the background colour. */
export function AiLoaderFullPage({ label }: { label?: string }) {
  const scheme = useColorScheme();
  return (
    <div
      style={{
        position: "fixed",
        inset: 0,
        zIndex: 1200,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        backgroundColor: scheme.background,
      }}
    >
      <AiLoader label={label} />
    </div>
  );
}
