// Types of web-build.mjs for the TypeScript code (tests) that imports it.
export declare const repoRoot: string;
export declare const webBuildDir: string;
export declare function webBuildIsFresh(): boolean;
export declare function ensureWebBuild(options?: { force?: boolean }): Promise<void>;
export declare function precompress(dir: string): { files: number; bytes: number; brotliBytes: number };
