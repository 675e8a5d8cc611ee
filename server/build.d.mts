export declare const SERVER_NODE_ARGS: string[];
export declare const SERVER_ENV: Record<string, string>;
export declare function buildServer(options?: {
  name?: string;
  plugins?: import("esbuild").Plugin[];
}): Promise<void>;
export declare function bundlePageScript(): Promise<Uint8Array>;
