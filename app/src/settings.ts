/**
 * Every setting of the app, fixed at build time (Vite's `VITE_*` variables), with its default.
 */
const env = import.meta.env;

function text(value: string | undefined, fallback: string): string {
  return value && value.trim() !== "" ? value.trim() : fallback;
}

function positiveInt(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return Number.isSafeInteger(n) && n > 0 ? n : fallback;
}

/** The content server's base address: the origin the app was served from unless set. */
function contentServer(): string {
  const configured = text(env.VITE_CONTENT_SERVER as string | undefined, "");
  const base = configured || globalThis.location?.origin || "http://localhost:8080";
  return base.replace(/\/+$/, "");
}

export const settings = {
  contentServer: contentServer(),
  requestTimeoutMs: positiveInt(env.VITE_REQUEST_TIMEOUT_MS as string | undefined, 30_000),
  /** The address the connectivity probe asks; the content server's own unless set. */
  probeAddress: text(env.VITE_PROBE_ADDRESS as string | undefined, `${contentServer()}/api/truthten`),
  ratingKeyPrefix: text(env.VITE_RATING_KEY_PREFIX as string | undefined, "rateMyApp_"),
  ads: {
    bannerUnitId: text(
      env.VITE_AD_BANNER_UNIT as string | undefined,
      "ca-app-pub-3940256099942544/6300978111",
    ),
    interstitialUnitId: text(
      env.VITE_AD_INTERSTITIAL_UNIT as string | undefined,
      "ca-app-pub-3940256099942544/1033173712",
    ),
    contentUrl: text(env.VITE_AD_CONTENT_URL as string | undefined, "https://example.com/"),
    testDeviceId: text(
      env.VITE_AD_TEST_DEVICE as string | undefined,
      "ca-app-pub-3940256099942544/1033173712",
    ),
    keywords: ["foo", "bar"] as readonly string[],
    /** How the local test network answers: "fill" serves test ads, "fail" fails every load. */
    testNetworkFill: text(env.VITE_TEST_ADS as string | undefined, "fill") === "fail" ? "fail" : "fill",
  },
} as const;
