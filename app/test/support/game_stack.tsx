import { render } from "@testing-library/preact";
import { Navigator, type Route } from "../../src/platform/navigation";
import { NavigatorView } from "../../src/platform/navigator_view";
import type { Random } from "../../src/random";
import { AppModelScope } from "../../src/service/provider_setup";
import { ReadData } from "../../src/service/read_provider";

/** Draws the stack from a first screen, with an app-wide model the test can read. */
export function renderStack(home: Route, model = new ReadData()) {
  const navigator = new Navigator(home);
  const view = render(
    <AppModelScope scope={{ lookup: () => model }}>
      <NavigatorView navigator={navigator} />
    </AppModelScope>,
  );
  return { navigator, model, ...view };
}

export const stackNames = (navigator: Navigator): string[] => navigator.stack.map((e) => e.route.name);

/** Draws the given positions in turn, then starts over; records the list lengths asked for. */
export function fixedDraws(...positions: number[]) {
  const asked: number[] = [];
  let next = 0;
  const random: Random = {
    nextInt(n) {
      asked.push(n);
      return positions[next++ % positions.length]!;
    },
  };
  return { random, asked };
}

/** A stand-in for the main menu, whose own screen has its downloads and rating prompt. */
export function menuStandIn(): Route {
  return { name: "menu", render: () => <p>menu</p>, options: { final: true } };
}
