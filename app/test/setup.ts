import { cleanup } from "@testing-library/preact";
import { afterAll, afterEach, vi } from "vitest";

afterEach(() => cleanup());

// A menu a test draws preloads its next screens; they finish loading before the file's
// environment is torn down, or the load fails and prints its stack.
afterAll(() => vi.dynamicImportSettled());
