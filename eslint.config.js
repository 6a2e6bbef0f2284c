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

/** The client reaches each of these libraries through one module of its own. */
const clientLibraries = {
  socket: {
    group: ["socket.io-client", "socket.io-client/*"],
    message: "Only src/core/socket.ts talks to socket.io-client.",
  },
  sip: { group: ["jssip", "jssip/*"], message: "Only src/calls/MediaSessionWrapper.ts talks to JsSIP." },
  http: { group: ["axios", "axios/*"], message: "Only src/core/http.ts talks to axios." },
};

const layerMessage = "Imports flow protocol <- core <- calls <- components/app.";

/**
 * The imports a file may not make: the layers above its own (`layers`), the UI kit (`noUi`), the client's
 * libraries except the one it wraps (`wraps`), and for components the app's code (`component`).
 */
function restrict({ layers = [], noUi = false, libraries = [], component = false }) {
  const patterns = [
    ...(layers.length ? [{ group: layers.map((g) => `**/${g}/*`), message: layerMessage }] : []),
    ...(noUi ? [{ group: uiLibraries, message: "This layer does not use the UI kit." }] : []),
    ...libraries.map((name) => clientLibraries[name]),
    ...(component
      ? [
          {
            group: ["**/app/*", "!**/app/services"],
            message: "Components do not import the app; what they share with it lives in ui/ or core/.",
          },
          {
            group: ["**/app/services"],
            allowTypeImports: true,
            message: "Components know the composition root's types only (the service map), never its code.",
          },
        ]
      : []),
  ];
  return { "@typescript-eslint/no-restricted-imports": ["error", { patterns }] };
}

const allLibraries = Object.keys(clientLibraries);
const except = (name) => allLibraries.filter((library) => library !== name);

const layersBelow = {
  platform: ["core", "calls", "components", "app", "ui", "server"],
  core: ["calls", "components", "app", "ui", "server"],
  calls: ["components", "app", "ui", "server"],
};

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
    rules: restrict({
      layers: ["src", "server", "core", "calls", "components", "app", "ui", "platform"],
      noUi: true,
    }),
  },
  // The client. Each later entry takes the place of the earlier ones for its files.
  { files: ["src/**"], rules: restrict({ libraries: allLibraries }) },
  {
    files: ["src/platform/**"],
    rules: restrict({ layers: layersBelow.platform, noUi: true, libraries: allLibraries }),
  },
  {
    files: ["src/core/**"],
    rules: restrict({ layers: layersBelow.core, noUi: true, libraries: allLibraries }),
  },
  {
    files: ["src/core/socket.ts"],
    rules: restrict({ layers: layersBelow.core, noUi: true, libraries: except("socket") }),
  },
  {
    files: ["src/core/http.ts"],
    rules: restrict({ layers: layersBelow.core, noUi: true, libraries: except("http") }),
  },
  {
    files: ["src/calls/**"],
    rules: restrict({ layers: layersBelow.calls, noUi: true, libraries: allLibraries }),
  },
  {
    files: ["src/calls/MediaSessionWrapper.ts"],
    rules: restrict({ layers: layersBelow.calls, noUi: true, libraries: except("sip") }),
  },
  {
    files: ["src/components/**", "src/ui/**"],
    rules: restrict({ libraries: allLibraries, component: true }),
  },
  // Tests, and the clients that tests build from the app's services, may put the layers together; the rules
  // above guard the code that ships. They reach the libraries through the same modules as the app does.
  {
    files: [
      "src/**/*.test.ts",
      "src/**/*.test.tsx",
      "src/core/testClient.ts",
      "src/calls/callTestClient.ts",
      "src/components/selectMediaDevices/testDeviceServices.tsx",
    ],
    rules: restrict({ libraries: allLibraries }),
  },
  // These build what the HTTP library itself hands out: its errors and its adapter's answers.
  {
    files: ["src/core/fakeHttpAdapter.ts", "src/core/logger.test.ts"],
    rules: restrict({ libraries: except("http") }),
  },
  {
    files: ["server/**"],
    rules: restrict({ layers: ["src", "core", "calls", "components", "app", "ui", "platform"], noUi: true }),
  },
  // Server tests put the layers together too, with their real clients (as the browser tests and the bench,
  // outside src/, do).
  {
    files: ["server/**/*.test.ts", "protocol/**/*.test.ts"],
    rules: { "@typescript-eslint/no-restricted-imports": "off" },
  },
  prettier,
);
