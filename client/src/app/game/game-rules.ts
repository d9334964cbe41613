/** One rule item of a game's rules. */
export interface RuleItem {
  seq: string;
  data: string;
}

/** One game's entry in the rules file. */
export interface GameRuleEntry {
  id: number;
  /** The catalogue name without blanks, e.g. "CHESS". */
  name: string;
  /** The browser technology the game needs, e.g. "HTML5". */
  category: string;
  rule: RuleItem[];
}
