/*
 * Measures the compressed size of JavaScript in a built site: one function follows static imports
 * from the page's module script, the other adds up the gzip sizes of a file list.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

/** The page's module script and every chunk it imports statically: what runs before the menu. */
export function startupChunks(distDir: string): string[] {
  const html = readFileSync(join(distDir, "index.html"), "utf8");
  const entry = /<script type="module"[^>]*src="\/([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error("The built page names no module script.");
  const found = new Set<string>();
  const visit = (file: string) => {
    if (found.has(file)) return;
    // Recorded before its imports are followed, so a cycle ends.
    found.add(file);
    const code = readFileSync(join(distDir, file), "utf8");
    const dir = file.slice(0, file.lastIndexOf("/") + 1);
    // The name is resolved against the importer's folder: "./b.js" in assets/a.js becomes
    // assets/b.js. A dynamic import has a parenthesis before the quote and does not match.
    for (const [, name] of code.matchAll(/(?:from|import)\s*["']\.\/([^"']+\.js)["']/g)) visit(dir + name!);
  };
  visit(entry);
  return [...found];
}

export function gzipBytes(distDir: string, files: readonly string[]): number {
  return files.reduce(
    (sum, file) => sum + gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length,
    0,
  );
}
