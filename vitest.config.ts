import { playwright } from "@vitest/browser-playwright";
import { configDefaults, defineConfig } from "vitest/config";
import { findChromium } from "./test/chromium.mjs";

/**
 * Runs once as the config loads, even when just the Node project is selected.
 */
const executablePath = findChromium();

export default defineConfig({
  optimizeDeps: { include: ["json5", "dompurify"] },
  test: {
    globals: true,
    projects: [
      {
        extends: true,
        test: {
          name: "browser",
          include: ["src/**/*.test.ts", "sim/**/*.test.ts", "web/**/*.test.ts", "phone/www/**/*.test.ts"],
          globalSetup: ["test/global-setup.ts"],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: {
                executablePath,
                args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update"],
              },
            }),
            instances: [{ browser: "chromium", viewport: { width: 360, height: 640 } }],
          },
        },
      },
      {
        extends: true,
        test: {
          name: "node",
          include: [
            "server/**/*.test.ts",
            "messages/**/*.test.ts",
            "tools/**/*.test.ts",
            "phone/**/*.test.ts",
            "e2e/**/*.test.ts",
          ],
          // the web-view code runs in the browser project
          exclude: [...configDefaults.exclude, "phone/www/**"],
          environment: "node",
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
