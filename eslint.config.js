import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import prettier from "eslint-config-prettier";
import globals from "globals";

const uiLibraries = [
  "react",
  "react-dom",
  "react-dom/*",
  "@mui/*",
  "@emotion/*",
  "notistack",
  "react-i18next",
];

/** Layers below the screens must not reach up into them, nor into the UI kit. */
function forbid(groups, extra = []) {
  return {
    "no-restricted-imports": [
      "error",
      {
        patterns: [
          {
            group: groups.map((g) => `**/${g}/*`),
            message: "Imports flow protocol <- core <- calls <- components/app.",
          },
          ...(extra.length ? [{ group: extra, message: "This layer does not use the UI kit." }] : []),
        ],
      },
    ],
  };
}

export default tseslint.config(
  {
    ignores: [
      "dist/**",
      "data/**",
      "node_modules/**",
      "src/assets/**",
      "test-results/**",
      "playwright-report/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
    },
  },
  {
    files: ["src/**/*.tsx"],
    plugins: { "react-hooks": reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ["protocol/**"],
    rules: forbid(["src", "server", "core", "calls", "components", "app", "ui", "platform"], uiLibraries),
  },
  {
    files: ["src/platform/**"],
    rules: forbid(["core", "calls", "components", "app", "ui", "server"], uiLibraries),
  },
  { files: ["src/core/**"], rules: forbid(["calls", "components", "app", "ui", "server"], uiLibraries) },
  { files: ["src/calls/**"], rules: forbid(["components", "app", "ui", "server"], uiLibraries) },
  {
    files: ["server/**"],
    rules: forbid(["src", "core", "calls", "components", "app", "ui", "platform"], uiLibraries),
  },
  // Tests, and the clients that tests build from the app's services, may put the layers together; the rules
  // above guard the code that ships.
  {
    files: ["**/*.test.ts", "**/*.test.tsx", "src/core/testClient.ts", "src/calls/callTestClient.ts"],
    rules: { "no-restricted-imports": "off" },
  },
  prettier,
);
