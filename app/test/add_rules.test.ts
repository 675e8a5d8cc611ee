// @vitest-environment node
// The card's measure reads the font files as the server does, which it can only in Node.
import { describe, expect, it } from "vitest";
import { CARD_FACES } from "../../server/src/content/card_faces";
import { fitsCard } from "../../server/src/content/card_fit";
import { BUILTIN_DARES, BUILTIN_TRUTHS } from "../src/builtin_content";
import {
  ADD_MESSAGES,
  failureMessage,
  isDuplicate,
  textFault,
  validationMessage,
  type AddTab,
  type TextFault,
} from "../src/screens/add_rules";
import { ContentError } from "../src/service/api";
import textCases from "../../server/test/fixtures/text_cases.json";

// The server runs the same rule; this table is the one its tests hold it to.
describe("textFault, as the content server decides", () => {
  // The fixture writes an accepted text as null, since JSON has no undefined, while textFault
  // gives undefined for one. That is why the result goes through `?? null` before the strict
  // comparison.
  it.each(textCases as { name: string; text: string; fault: TextFault | null }[])(
    "$name: $fault",
    ({ text, fault }) => {
      expect(textFault(text, fitsCard(CARD_FACES, text)) ?? null).toBe(fault);
    },
  );

  it("leaves the card's fit to the server until the measure has answered", () => {
    // Each U+FDFD is one code unit but a very wide glyph, so seven of them meet the minimum length
    // and are still too wide for the card. With the measure undefined there is no verdict to
    // report; once it is false, the same text becomes too_long.
    expect(textFault("\ufdfd".repeat(7), undefined)).toBeUndefined();
    expect(textFault("\ufdfd".repeat(7), false)).toBe("too_long");
  });

  it("fits every built-in truth and dare on the card", () => {
    // Filtering for the texts that don't fit, instead of asserting a boolean per text, makes a
    // failure print the offending sentences themselves.
    expect([...BUILTIN_TRUTHS, ...BUILTIN_DARES].filter((text) => !fitsCard(CARD_FACES, text))).toEqual([]);
  });
});

describe("validationMessage", () => {
  // An undefined message means the text may be sent. The rows pin the minimum at seven units:
  // "abcdef" has six and is too short, "abcdefg" has seven and passes. Blank text is reported as
  // empty even when it is long enough, and the too-short message differs by tab.
  it.each<{ tab: AddTab; text: string; message: string | undefined }>([
    { tab: "dare", text: "", message: ADD_MESSAGES.empty },
    { tab: "truth", text: "       ", message: ADD_MESSAGES.empty },
    { tab: "dare", text: "\t\n ", message: ADD_MESSAGES.empty },
    { tab: "dare", text: "abcdef", message: ADD_MESSAGES.tooShort.dare },
    { tab: "truth", text: "abcdef", message: ADD_MESSAGES.tooShort.truth },
    { tab: "dare", text: "abcdefg", message: undefined },
    { tab: "truth", text: "ماذا تحب", message: undefined },
    // Spaces around the text count towards its length: they are sent as typed.
    { tab: "dare", text: "   ab   ", message: undefined },
    { tab: "dare", text: " ab ", message: ADD_MESSAGES.tooShort.dare },
    // Counted in UTF-16 code units: each emoji here is two.
    { tab: "dare", text: "😀😀😀", message: ADD_MESSAGES.tooShort.dare },
    { tab: "dare", text: "😀😀😀!", message: undefined },
    { tab: "dare", text: "ب".repeat(281), message: ADD_MESSAGES.tooLong },
    { tab: "truth", text: "سؤال\tجديد", message: ADD_MESSAGES.control },
    { tab: "truth", text: "\u202eاحذف هذا السؤال", message: ADD_MESSAGES.bidi },
    { tab: "dare", text: "\u200b".repeat(7), message: ADD_MESSAGES.invisible },
  ])("$tab tab, $text.length units: $message", ({ tab, text, message }) => {
    // The fit is worked out for the same text and handed in, so these rows test the rule with the
    // measure already answered, not the waiting state.
    expect(validationMessage(tab, text, fitsCard(CARD_FACES, text))).toBe(message);
  });
});

describe("isDuplicate", () => {
  // The lists are kept apart so that the rows show a match in either one is enough.
  const pending = ["سؤال جديد هنا"];
  const approved = ["Dare Seven", "قل شيئا جميلا"];

  // Matching is exact: a change of case, one extra space at either end or a mere prefix of a
  // listed text is not a duplicate.
  it.each<[string, boolean]>([
    ["سؤال جديد هنا", true],
    ["قل شيئا جميلا", true],
    ["Dare Seven", true],
    ["dare seven", false],
    ["قل شيئا جميلا ", false],
    [" قل شيئا جميلا", false],
    ["قل شيئا", false],
  ])("%j → %s", (text, duplicate) => {
    expect(isDuplicate(text, pending, approved)).toBe(duplicate);
  });
});

describe("failureMessage", () => {
  // The error is typed unknown because failureMessage has to cope with whatever was thrown,
  // including a plain Error. A 403 alone does not mean a blocked sender: the code in the error's
  // cause decides, and a null cause must fall through to the refusal instead of throwing when its
  // code is looked up.
  it.each<[string, unknown, string]>([
    ["no network", new ContentError("network", "down"), ADD_MESSAGES.sendFailed],
    ["a time-out", new ContentError("timeout", "slow"), ADD_MESSAGES.sendFailed],
    ["a 500", new ContentError("status", "x", { status: 500 }), ADD_MESSAGES.sendFailed],
    ["a 503", new ContentError("status", "x", { status: 503 }), ADD_MESSAGES.sendFailed],
    ["an answer that is not JSON", new ContentError("format", "x"), ADD_MESSAGES.sendFailed],
    ["an unexpected error", new Error("boom"), ADD_MESSAGES.sendFailed],
    ["a 429", new ContentError("status", "x", { status: 429 }), ADD_MESSAGES.tooManyAttempts],
    ["a 400", new ContentError("status", "x", { status: 400 }), ADD_MESSAGES.refused],
    ["a 413", new ContentError("status", "x", { status: 413 }), ADD_MESSAGES.refused],
    ["a 422", new ContentError("status", "x", { status: 422 }), ADD_MESSAGES.refused],
    [
      "a blocked sender",
      new ContentError("status", "x", { status: 403, cause: { error: "blocked", code: "sender-blocked" } }),
      ADD_MESSAGES.senderBlocked,
    ],
    ["a 403 of another kind", new ContentError("status", "x", { status: 403 }), ADD_MESSAGES.refused],
    [
      "a 403 whose body is JSON null",
      new ContentError("status", "x", { status: 403, cause: null }),
      ADD_MESSAGES.refused,
    ],
  ])("after %s", (_what, error, message) => {
    expect(failureMessage(error)).toBe(message);
  });
});
