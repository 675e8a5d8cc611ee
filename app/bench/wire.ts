import { statSync } from "node:fs";
import { createServer, connect, type Server, type Socket } from "node:net";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { fontsKept } from "../e2e/fonts_kept";
import { isFirstScreenFont, isFontFile } from "../sw/font_files";
import { MENU_HEADING, newPage, phoneContext } from "./page_probes";
import { progress } from "./rows";

export interface WireCount {
  down: number;
  up: number;
  answers: number;
  paths: string[];
  /** Bytes down by the path of the request they answer (HTTP/1.1 answers in order on each connection). */
  downByPath: Map<string, number>;
}

/**
 * A TCP relay in front of the server that counts every byte each way, headers included, and
 * reads the request lines going up: what a first visit costs on the wire, service worker and all.
 */
async function countingRelay(
  target: URL,
): Promise<{ origin: string; count: WireCount; close(): Promise<void> }> {
  const count: WireCount = { down: 0, up: 0, answers: 0, paths: [], downByPath: new Map() };
  const sockets = new Set<Socket>();
  const relay: Server = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname);
    sockets.add(client).add(upstream);
    let answering = "";
    client.on("data", (chunk: Buffer) => {
      count.up += chunk.length;
      for (const [, path] of chunk.toString("latin1").matchAll(/^[A-Z]+ (\S+) HTTP\/1\.1\r$/gm)) {
        count.paths.push(path!);
        answering = path!;
      }
    });
    upstream.on("data", (chunk: Buffer) => {
      count.down += chunk.length;
      count.downByPath.set(answering, (count.downByPath.get(answering) ?? 0) + chunk.length);
      count.answers += chunk.toString("latin1").match(/^HTTP\/1\.1 \d{3} /gm)?.length ?? 0;
    });
    client.pipe(upstream).pipe(client);
    const close = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on("error", close).on("close", close);
    upstream.on("error", close).on("close", close);
  });
  await new Promise<void>((resolve) => relay.listen(0, "127.0.0.1", resolve));
  const address = relay.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    count,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        relay.close(() => resolve());
      }),
  };
}

export interface FirstVisit extends WireCount {
  /** What the visit fetched up to the menu, service worker install included. */
  toMenu: number;
  fontBytes: number;
  fontFiles: string[];
  /** The font files the service worker keeps once the menu is idle, and their bytes on the wire. */
  keptLater: { files: string[]; down: number };
}

/**
 * One first visit to the menu, until the service worker has installed, kept the later screens'
 * fonts, and the wire is quiet.
 */
export async function measureFirstVisit(
  browser: Browser,
  origin: string,
  distDir: string,
): Promise<FirstVisit> {
  progress("first visit on the wire, through a counting relay");
  const relay = await countingRelay(new URL(origin));
  const context = await phoneContext(browser);
  try {
    const page = await newPage(context);
    await page.goto(`${relay.origin}/`);
    await page.locator(MENU_HEADING).waitFor({ timeout: 30_000 });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await fontsKept(page);
    for (let last = -1, quiet = 0; quiet < 3;) {
      await page.waitForTimeout(500);
      quiet = relay.count.down === last ? quiet + 1 : 0;
      last = relay.count.down;
    }
  } finally {
    await context.close();
    await relay.close();
  }
  const fonts = [...new Set(relay.count.paths.filter((path) => isFontFile(path)))];
  const later = fonts.filter((path) => !isFirstScreenFont(path));
  const fontFiles = fonts.filter((path) => isFirstScreenFont(path));
  const fontBytes = fontFiles.reduce((sum, path) => sum + statSync(join(distDir, path)).size, 0);
  const laterDown = later.reduce((sum, path) => sum + (relay.count.downByPath.get(path) ?? 0), 0);
  return {
    ...relay.count,
    toMenu: relay.count.down - laterDown,
    fontBytes,
    fontFiles,
    keptLater: { files: later, down: laterDown },
  };
}
