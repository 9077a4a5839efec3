import logoGraphicUrl from "../../assets/logo-graphic.svg";
import logoTextUrl from "../../assets/logo-text.svg";
import { useColorScheme } from "../../platform/styles";

const canvas = 420;

/**
 * The logo mark with its "BETA" tag, drawn on a 420 by 420 canvas and scaled
 * down to fit the box it is given. It is decorative unless given a `label`:
 * beside the word mark, which names the app, it would only repeat the name.
 */
export function VamuLogo({ label }: { label?: string }) {
  const scheme = useColorScheme();
  const named = label !== undefined && label !== "";
  return (
    <svg
      viewBox={`0 0 ${canvas} ${canvas}`}
      width="100%"
      height="100%"
      {...(named ? { role: "img", "aria-label": label } : { "aria-hidden": true })}
      focusable="false"
      style={{ display: "block" }}
    >
      <image href={logoGraphicUrl} width={canvas} height={canvas} />
      <foreignObject x={0} y={canvas / 2} width={canvas} height={canvas / 2} aria-hidden>
        <div style={{ display: "flex", height: "100%", alignItems: "center", justifyContent: "flex-end" }}>
          <span
            style={{
              fontFamily: "Montserrat, sans-serif",
              fontWeight: 700,
              fontSize: 56,
              lineHeight: 1,
              letterSpacing: 3,
              padding: "12px 24px",
              borderRadius: "30px 0 30px 0",
              backgroundColor: scheme.secondary,
              color: scheme.onSecondary,
            }}
          >
            BETA
          </span>
        </div>
      </foreignObject>
    </svg>
  );
}

/** The word mark "Vamu AI" at the given width; `alt=""` where the app's name is already written beside it. */
export function VamuWordMark({ width, alt = "Vamu AI" }: { width: number; alt?: string }) {
  // Both sides, in the picture's own proportions (140 by 40), so that the browser keeps its place before it arrives.
  return <img src={logoTextUrl} width={width} height={Math.round((width * 40) / 140)} alt={alt} style={{ display: "block" }} />;
}
