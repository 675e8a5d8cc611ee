/*
 * Checks how one decoded JSON entry becomes a Games object: wrong types fail, while unsuitable
 * addresses are blanked.
 */
import { describe, expect, it } from "vitest";
import { Games } from "../src/models/games";

/**
 * id and lang must have the right type although the result drops them; extra is ignored
 * altogether.
 */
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
    expect({ ...Games.fromJson(entry) }).toEqual({
      name: "لعبة الكلمات",
      icon: "https://example.com/icon.png",
      link: "https://play.example.com/store/apps/details?id=words",
      downloads: 1200,
    });
  });

  it.each<[string, unknown]>([
    ["id", "3"],
    ["id", 3.5],
    ["name", null],
    ["icon", 7],
    ["link", undefined],
    ["downloads", "1200"],
    ["lang", ["ar"]],
  ])("fails when %s is %j", (key, value) => {
    expect(() => Games.fromJson({ ...entry, [key]: value })).toThrow(
      expect.objectContaining({ kind: "format" }),
    );
  });

  // An address that is not an absolute web address becomes an empty string and does not throw, so
  // one bad link does not cost the whole entry.
  it.each<[string, string]>([
    ["http://example.com/a.png", "http://example.com/a.png"],
    ["javascript:alert(1)", ""],
    ["data:image/png;base64,AAAA", ""],
    ["/icons/a.png", ""],
    ["intent://scan/#Intent;end", ""],
    ["", ""],
  ])("gives the address %j to the screen as %j", (address, expected) => {
    const game = Games.fromJson({ ...entry, icon: address, link: address });
    expect([game.icon, game.link]).toEqual([expected, expected]);
  });
});
