/*
 * Publishes the operator's contact address and terms twice, as a JSON answer and as a standalone
 * HTML page. Both are built once, when the routes are registered, and requests are then served
 * from those finished copies, so new settings need a new registration. The page builder escapes
 * both texts before placing them in markup and asks the link check whether the address may become
 * a link.
 */
import type { FastifyInstance } from "fastify";
import type { FastAnswers } from "../http/fast_answers.js";
import { prebuildJson, sendPrebuilt } from "../http/prebuilt.js";

export interface TermsOptions {
  contactAddress: string;
  termsText: string;
  fastAnswers: FastAnswers;
}

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};
/**
 * Working in a single pass keeps the ampersand of an inserted entity from being escaped again.
 * Both quote characters are covered because the result also goes inside an href attribute.
 */
const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (char) => ESCAPES[char] ?? char);

/**
 * Excluding the colon and slash keeps anything with a scheme out of this match, so such values
 * fall through to the later branches of contactLink. The domain needs a dot: name@localhost does
 * not match.
 */
const EMAIL = /^[^\s@<>"'/:]+@[^\s@<>"'/:]+\.[^\s@<>"'/:]+$/u;

/** The address a contact is linked to: only a mail address or an https page; anything else is shown as text. */
export function contactLink(contact: string): string | null {
  if (EMAIL.test(contact)) return `mailto:${contact}`;
  if (/^mailto:/i.test(contact) && EMAIL.test(contact.slice("mailto:".length))) return contact;
  // Constructing a URL from text without a scheme, such as a bare host name, would throw; here it
  // gives null and is displayed as plain text.
  if (!URL.canParse(contact)) return null;
  const url = new URL(contact);
  return url.protocol === "https:" ? url.href : null;
}

/** The publisher's terms as a page: its paragraphs are the text's blank-line-separated parts. */
export function termsPage(contactAddress: string, termsText: string): string {
  // A line holding only spaces also separates paragraphs, while a single newline stays inside one
  // and becomes a line break. Escaping runs before the break tags are inserted, since otherwise
  // they would be escaped too and appear as text.
  const paragraphs = termsText
    .split(/\n\s*\n/u)
    .map((part) => part.trim())
    .filter((part) => part !== "")
    .map((part) => `<p dir="auto">${escapeHtml(part).replaceAll("\n", "<br>")}</p>`);
  const link = contactLink(contactAddress);
  const contact =
    contactAddress === ""
      ? ""
      : `<h2>التواصل</h2><p>${
          link === null
            ? `<span dir="auto">${escapeHtml(contactAddress)}</span>`
            : `<a href="${escapeHtml(link)}" dir="ltr">${escapeHtml(contactAddress)}</a>`
        }</p>`;
  // The notice appears only when both settings are empty. With just one of them set, the other's
  // heading is left out.
  const body =
    paragraphs.length === 0 && contact === ""
      ? "<p>لم ينشر الناشر شروطًا ولا عنوانًا للتواصل.</p>"
      : `${paragraphs.length === 0 ? "" : `<h2>شروط الإضافة</h2>${paragraphs.join("")}`}${contact}`;
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>الشروط والتواصل</title>
<style>
@font-face { font-family: "zel"; src: url("/admin/fonts/cairo-arabic-400.woff2") format("woff2"); font-weight: 400; }
@font-face { font-family: "zel"; src: url("/admin/fonts/cairo-arabic-700.woff2") format("woff2"); font-weight: 700; }
body { font-family: "zel", sans-serif; margin: 0 auto; max-width: 40rem; padding: 1rem; line-height: 1.7; color: #222; background: #fff; }
h1 { font-size: 1.5rem; }
h2 { font-size: 1.2rem; margin-top: 1.5rem; }
p { overflow-wrap: anywhere; }
a { color: #0b57d0; }
</style>
</head>
<body>
<main>
<h1>الشروط والتواصل</h1>
${body}
</main>
</body>
</html>
`;
}

/** The publisher's contact address and terms: as JSON for the game's add screen, and as a page of their own. */
export default async function terms(
  app: FastifyInstance,
  { contactAddress, termsText, fastAnswers }: TermsOptions,
): Promise<void> {
  const answer = await prebuildJson({ contact: contactAddress, terms: termsText });
  fastAnswers.add("/api/terms", () => answer);
  app.get("/api/terms", (request, reply) => sendPrebuilt(request, reply, answer));
  const page = termsPage(contactAddress, termsText);
  app.get("/terms", (_request, reply) =>
    reply.header("content-type", "text/html; charset=utf-8").header("cache-control", "no-cache").send(page),
  );
}
