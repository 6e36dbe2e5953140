/*
 * Builds the lint configuration as an ordered list in which later entries win: the ignored paths,
 * the recommended JavaScript and TypeScript sets, then the project's own globals and rules.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import dependencyDirection from "./tools/eslint-rules/dependency-direction.mjs";

/**
 * The first entry holds nothing but ignores, which is what makes it apply to the whole run. With
 * another key beside it, the patterns would limit that entry alone.
 */
export default tseslint.config(
  {
    ignores: ["**/node_modules/**", "**/dist/**", "**/fixtures/**", "coverage/**", "**/*.d.ts"],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        console: "readonly",
        process: "readonly",
        URL: "readonly",
        setTimeout: "readonly",
        clearTimeout: "readonly",
        setInterval: "readonly",
        clearInterval: "readonly",
      },
    },
    plugins: { ovik: { rules: { "dependency-direction": dependencyDirection } } },
    rules: {
      "ovik/dependency-direction": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
    },
  },
);
