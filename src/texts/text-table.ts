/** Texts of one language: groups of keys, addressed as "GROUP.KEY". */
export interface TextTable {
  lang: string;
  translations: Record<string, Record<string, string>>;
}
