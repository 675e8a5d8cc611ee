/*
 * Checks how a game entry from the server becomes a Games object: the field types are validated,
 * and icon and link addresses are screened before the app uses them. A wrong type fails the whole
 * entry, while an unsuitable address merely becomes an empty string.
 */
import { describe, expect, it } from "vitest";
import { Games } from "../src/models/games";

const SERVER = "http://192.168.1.20:8080";

const entry = {
  id: 3,
  name: "لعبة الكلمات",
  icon: "https://example.com/icon.png",
  link: "https://play.example.com/store/apps/details?id=words",
  downloads: 1200,
  lang: "ar",
  extra: "ignored",
};

describe("Games.fromJson", () => {
  it("keeps name, icon, link and downloads as sent", () => {
    // The spread makes a plain object of the instance's own fields, so a leftover id, lang or
    // extra would fail the comparison.
    expect({ ...Games.fromJson(entry, SERVER) }).toEqual({
      name: "لعبة الكلمات",
      icon: "https://example.com/icon.png",
      link: "https://play.example.com/store/apps/details?id=words",
      downloads: 1200,
    });
  });

  // id and lang are checked although they are not kept, and 3.5 shows that an id must be a whole
  // number.
  it.each<[string, unknown]>([
    ["id", "3"],
    ["id", 3.5],
    ["name", null],
    ["icon", 7],
    ["link", undefined],
    ["downloads", "1200"],
    ["lang", ["ar"]],
  ])("fails when %s is %j", (key, value) => {
    expect(() => Games.fromJson({ ...entry, [key]: value }, SERVER)).toThrow(
      expect.objectContaining({ kind: "format" }),
    );
  });

  // Each address is used as both icon and link. A path on the server is completed for the icon
  // only. The forms starting with // or /\ also begin with a slash, but a browser would resolve
  // them to another host, so they come out empty.
  it.each<[string, string, string]>([
    ["http://example.com/a.png", "http://example.com/a.png", "http://example.com/a.png"],
    ["javascript:alert(1)", "", ""],
    ["data:image/png;base64,AAAA", "", ""],
    ["/samples/icons/a.svg", `${SERVER}/samples/icons/a.svg`, ""],
    ["//evil.example/a.png", "", ""],
    ["/\\evil.example/a.png", "", ""],
    ["intent://scan/#Intent;end", "", ""],
    ["", "", ""],
  ])("gives the address %j to the screen as the icon %j and the link %j", (address, icon, link) => {
    const game = Games.fromJson({ ...entry, icon: address, link: address }, SERVER);
    expect([game.icon, game.link]).toEqual([icon, link]);
  });
});
