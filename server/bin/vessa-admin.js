#!/usr/bin/env node
// The moderation command line as a command of its own (npx vessa-admin ...), so that its output is
// only its answer, without npm's banners and lifecycle errors around it.
import { register } from "tsx/esm/api";

register();
await import("../src/cli/cli.ts");
