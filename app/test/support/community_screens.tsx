import { act, render } from "@testing-library/preact";
import { vi } from "vitest";
import { Ads } from "../../src/admob";
import type { InterstitialAdHandle } from "../../src/platform/ads";
import { Navigator, type Route } from "../../src/platform/navigation";
import { NavigatorView } from "../../src/platform/navigator_view";
import { PortsProvider, type ScreenPorts } from "../../src/platform/ports_context";
import { Getten } from "../../src/service/get10";
import { Getdata } from "../../src/service/getdata";
import { AppModelScope } from "../../src/service/provider_setup";

/** A promise the test settles when it chooses. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export function fakePorts(network: "online" | "offline" = "online") {
  const ports = {
    connectivity: {
      reachable: vi.fn(() => Promise.resolve(network === "online")),
      onOnline: vi.fn(() => () => undefined),
    },
    urlLauncher: {
      canLaunch: vi.fn((address: string) => Promise.resolve(/^https?:/.test(address))),
      launch: vi.fn(() => Promise.resolve()),
    },
    systemBack: { available: vi.fn(() => true) },
  } satisfies ScreenPorts;
  return ports;
}

const homeStandIn: Route = { name: "menu", render: () => <p>menu</p> };

/** Opens `route` on top of a stand-in menu, so that closing it has somewhere to go. */
export function openScreen<P extends ScreenPorts>(route: Route, ports: P) {
  const navigator = new Navigator(homeStandIn);
  const view = render(
    <PortsProvider ports={ports}>
      <AppModelScope>
        <NavigatorView navigator={navigator} />
      </AppModelScope>
    </PortsProvider>,
  );
  void act(() => navigator.push(route));
  return { navigator, ports, ...view };
}

/** Lets pending promises settle, then the screens redraw. */
export const settle = () => act(async () => {});

/** Moves fake timers on, letting what they start settle. */
export const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

export const stackNames = (navigator: Navigator) => navigator.stack.map((entry) => entry.route.name);

/** The content service as the screens see it, answering from the test. */
export function fakeContent(latest: { dares?: string[]; truths?: string[] } = {}) {
  const getten = new Getten();
  const getdata = new Getdata();
  getten.totaldares = 0;
  getten.totaltruth = 0;
  return {
    daresten: vi.spyOn(getten, "daresten").mockResolvedValue(latest.dares ?? []),
    truthten: vi.spyOn(getten, "truthten").mockResolvedValue(latest.truths ?? []),
    fetchterms: vi.spyOn(getten, "fetchterms").mockResolvedValue({ contact: "", terms: "" }),
    adddare: vi.spyOn(getdata, "adddare").mockResolvedValue("pending"),
    addtruth: vi.spyOn(getdata, "addtruth").mockResolvedValue("pending"),
    fetchallg: vi.spyOn(getdata, "fetchallg").mockResolvedValue([]),
  };
}

/** Holds an interstitial in `Ads` and records the shows asked of it. */
export function heldInterstitial() {
  const ads = new Ads();
  const show = vi.spyOn(ads, "show").mockResolvedValue(undefined);
  const hold = () => {
    const ad: InterstitialAdHandle = { kind: "InterstitialAd", unitId: "test" };
    ads.interstitialAd = ad;
    return ad;
  };
  return { ads, show, hold };
}
