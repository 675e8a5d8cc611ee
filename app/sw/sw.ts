import {
  PrecacheController,
  PrecacheRoute,
  cleanupOutdatedCaches,
  type PrecacheEntry,
} from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { CacheFirst } from "workbox-strategies";
import { KEEP_FONTS_MESSAGE, isFirstScreenFont, isFontFile } from "./font_files";

declare let self: ServiceWorkerGlobalScope;

/** The service worker static routing API, where the browser has it. */
interface RouterRule {
  condition: { requestMode?: RequestMode; urlPattern?: { pathname: string; search: string } };
  source: "network" | "cache" | "fetch-event" | { cacheName: string };
}
type RoutingInstallEvent = ExtendableEvent & { addRoutes?: (rules: RouterRule[]) => Promise<void> };

const SHELL_PAGE = "/index.html";
const SHELL_CACHE_PREFIX = "shell-";

const manifest = self.__WB_MANIFEST;
const pageEntry = manifest.find(
  (entry): entry is PrecacheEntry => typeof entry !== "string" && entry.url === "index.html",
);
// A new build installs beside the running one and waits: it never skips waiting, so it takes over
// only once every page of the game is closed, and the next launch opens it; never mid-game. One
// cache per build of the page, so that its install does not change the page the running build
// answers, whose scripts are the running build's.
const shellCache = `${SHELL_CACHE_PREFIX}${pageEntry?.revision ?? ""}`;

const FONT_CACHE = "fonts";
const urlOf = (entry: string | PrecacheEntry) => (typeof entry === "string" ? entry : entry.url);
const isLaterFont = (url: string) => isFontFile(url) && !isFirstScreenFont(url);
const laterFonts = manifest.map(urlOf).filter(isLaterFont);

const precache = new PrecacheController();
precache.addToCacheList(manifest.filter((entry) => !isLaterFont(urlOf(entry))));

/** The page under the address players open, where the browser's router can find it. */
async function keepShell(): Promise<void> {
  const page = await precache.matchPrecache(SHELL_PAGE);
  if (!page) throw new Error(`${SHELL_PAGE} is missing from the precache`);
  const cache = await caches.open(shellCache);
  await cache.put("/", page);
}

async function dropOtherShells(): Promise<void> {
  const names = await caches.keys();
  await Promise.all(
    names
      .filter((name) => name.startsWith(SHELL_CACHE_PREFIX) && name !== shellCache)
      .map((name) => caches.delete(name)),
  );
}

self.addEventListener("install", (event) => {
  // Opening the game answers from the cache without starting this worker, which otherwise holds
  // the page back by its start-up. Only the bare address: any other falls to the fetch handler.
  const routes = (event as RoutingInstallEvent).addRoutes?.([
    {
      condition: { requestMode: "navigate", urlPattern: { pathname: "/", search: "" } },
      source: { cacheName: shellCache },
    },
  ]);
  // Without the route the fetch handler answers as well, only later: no reason to fail the install.
  const routed = routes?.catch((error: unknown) => console.warn("shell route not added", error));
  event.waitUntil(Promise.all([routed, precache.install(event).then(keepShell)]));
});

self.addEventListener("activate", (event) => {
  event.waitUntil(precache.activate(event).then(dropOtherShells));
});

/** Fetches the font files the first screens do not draw into the cache the font route answers from. */
async function keepLaterFonts(): Promise<void> {
  const cache = await caches.open(FONT_CACHE);
  await Promise.all(
    laterFonts.map(async (url) => {
      if (!(await cache.match(url))) await cache.add(url);
    }),
  );
}

self.addEventListener("message", (event) => {
  if (event.data !== KEEP_FONTS_MESSAGE) return;
  event.waitUntil(keepLaterFonts().catch((error: unknown) => console.warn("fonts not kept", error)));
});

cleanupOutdatedCaches();
registerRoute(new PrecacheRoute(precache));
// The app shell only: content answers, the probe and the server's own pages (the publisher's
// terms among them) must always come from the network.
registerRoute(
  new NavigationRoute(precache.createHandlerBoundToURL(SHELL_PAGE), {
    denylist: [/^\/api\//, /^\/admin/, /^\/samples\//, /^\/terms$/],
  }),
);
registerRoute(
  ({ url }) => url.origin === self.location.origin && isFontFile(url.pathname),
  new CacheFirst({ cacheName: FONT_CACHE }),
  "GET",
);
