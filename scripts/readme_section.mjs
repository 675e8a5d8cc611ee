// Rewrites one marked part of README.md: everything between "<!-- NAME:start -->" and
// "<!-- NAME:end -->". The bench and the soak keep their latest tables there, so a run updates the
// README itself and no commit has to copy a figure by hand.
import { readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

export const README = fileURLToPath(new URL("../README.md", import.meta.url));

/** Replaces the part named `name` with `markdown`; false, changing nothing, when its markers are missing. */
export function writeReadmeSection(name, markdown, file = README) {
  const text = readFileSync(file, "utf8");
  const start = `<!-- ${name}:start -->`;
  const end = `<!-- ${name}:end -->`;
  const from = text.indexOf(start);
  const to = text.indexOf(end, from);
  if (from === -1 || to === -1) return false;
  writeFileSync(file, `${text.slice(0, from + start.length)}\n${markdown.trim()}\n${text.slice(to)}`);
  return true;
}

/** A Markdown table: a header row, then the rows, every cell's "|" escaped. */
export function markdownTable(header, rows) {
  const line = (cells) => `| ${cells.map((cell) => String(cell).replaceAll("|", "\\|")).join(" | ")} |`;
  return [line(header), `|${header.map(() => "---").join("|")}|`, ...rows.map(line)].join("\n");
}
