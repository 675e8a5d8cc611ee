/**
 * Types for readme_section.mjs; the writer returns false when markers are missing.
 */
export declare const README: string;
export declare function writeReadmeSection(name: string, markdown: string, file?: string): boolean;
export declare function markdownTable(header: string[], rows: string[][]): string;
