/*
 * Lints the repository with type-aware TypeScript rules, then adjusts them by path. Where several
 * entries match a file the later one wins, so order matters: app sources are barred from the
 * localStorage and history globals, the platform folder, listed after them, lifts that ban, and
 * plain JavaScript files come last to drop the type-checked rules.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

/**
 * The first entry holds nothing but ignores, which makes it apply to the whole run instead of to
 * one group of files.
 */
export default tseslint.config(
  {
    ignores: [
      "**/dist/**",
      "**/node_modules/**",
      "**/coverage/**",
      "data/**",
      "**/test-results/**",
      "**/dev-dist/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: {
          allowDefaultProject: ["*.js", "*.mjs", "scripts/*.mjs", "scripts/*.d.mts"],
        },
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.node },
    },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/no-floating-promises": ["error", { ignoreVoid: true }],
      "@typescript-eslint/no-misused-promises": ["error", { checksVoidReturn: { attributes: false } }],
    },
  },
  {
    files: ["app/src/**/*.{ts,tsx}"],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      // Browser and native APIs are reached only through platform adapters,
      // so a test can swap an adapter instead of patching a screen.
      "no-restricted-globals": [
        "error",
        { name: "localStorage", message: "Use the preferences port in platform/." },
        { name: "history", message: "Use the navigation stack in platform/." },
      ],
    },
  },
  {
    files: ["app/src/platform/**"],
    rules: { "no-restricted-globals": "off" },
  },
  {
    files: ["**/*.js", "**/*.mjs"],
    ...tseslint.configs.disableTypeChecked,
  },
);
