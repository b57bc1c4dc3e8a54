// Types of the root commands' helpers that the browser-journey harness uses too.
export declare const root: string;
export declare const appDir: string;
export declare const webDist: string;
/** True when the web build in outDir is missing or older than one of the app's inputs or the lock file. */
export declare function webBuildIsStale(outDir?: string): boolean;
