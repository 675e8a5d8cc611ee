import { main } from "./main";

const start = () => setTimeout(main, 0, document.getElementById("app")!);

// The page shows the splash's first frame already, so the first render waits until that frame
// is painted: a page answered at once from the service worker's cache would otherwise run the
// scripts and the first render, the first text layout among it, before its first paint. A
// hidden page paints no frame to wait for.
if (document.hidden) start();
else requestAnimationFrame(start);
