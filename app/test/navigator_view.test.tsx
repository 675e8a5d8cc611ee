import { act, render } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { Navigator, type Route } from "../src/platform/navigation";
import { NavigatorView } from "../src/platform/navigator_view";

const route = (name: string, overlay = false): Route => ({ name, render: () => name, options: { overlay } });

describe("NavigatorView", () => {
  it("shows only the top screen, and beneath an overlay the screen it covers, inert", () => {
    const navigator = new Navigator(route("menu"));
    const { container } = render(<NavigatorView navigator={navigator} />);
    const slots = () =>
      [...container.querySelectorAll<HTMLElement>("[data-screen]")].map(
        (slot) => `${slot.dataset.screen}${slot.hidden ? " hidden" : ""}${slot.inert ? " inert" : ""}`,
      );
    void act(() => navigator.push(route("rating", true)));
    expect(slots()).toEqual(["menu inert", "rating"]);
    void act(() => navigator.push(route("splash")));
    expect(slots()).toEqual(["menu hidden inert", "rating hidden inert", "splash"]);
  });
});
