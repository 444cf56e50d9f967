// What the browser tests' global set-up (test/global-setup.ts) provides them: inject("devServer")
// and inject("devData").

declare module "vitest" {
  export interface ProvidedContext {
    devServer: string;
    devData: string;
  }
}

export {};
