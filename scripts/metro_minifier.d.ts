// The types of metro_minifier.js, which Metro loads as plain CommonJS.
export interface EncodedSourceMap {
  version: 3;
  sources: readonly (string | null)[];
  names: readonly string[];
  mappings: string;
  sourcesContent?: readonly (string | null)[];
  file?: string | null;
}

export interface MinifyOptions {
  code: string;
  /** Metro's map of `code` to the source file. */
  map?: EncodedSourceMap;
  filename: string;
  /** Names that must not be renamed. */
  reserved?: string[];
  /** Metro's `minifierConfig` (terser's settings). */
  config?: Record<string, unknown>;
}

declare function minify(options: MinifyOptions): Promise<{ code: string; map?: EncodedSourceMap }>;
export default minify;
