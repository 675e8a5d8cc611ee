import { main } from "./main";

// The page shows the splash's first frame already, so the first render can wait a task: the
// scripts' evaluation and the first render would otherwise add up to one long task.
setTimeout(() => main(document.getElementById("app")!), 0);
