import { seededRandom } from './seed';

/**
 * One fault rule. `count` limits how many requests it hits; without it the rule
 * stays until the faults are cleared. A rule may combine `delayMs` with one action.
 */
export interface FaultRule {
  status?: number;
  drop?: boolean;
  unauthorized?: boolean;
  delayMs?: number;
  count?: number;
  rates?: FaultRates;
  /** Time stamps only: saves the batch, then answers with a body that is not a list or names other ids. */
  answer?: BadAnswer;
  seed?: number;
  /** Only requests of this method and path, e.g. "POST /api/timestamp/search"; every request without it. */
  path?: string;
}

/** Probabilities (0..1) per request for random faults. */
export interface FaultRates {
  status500?: number;
  dropAfterSave?: number;
  unauthorized?: number;
  /** Upper bound of a random delay; each delayed request waits a uniform share of it. */
  delayMaxMs?: number;
  /** Share of the requests that are delayed; all of them when absent. */
  delayed?: number;
}

export type BadAnswer = 'notAList' | 'unknownIds';

export type FaultAction =
  | { kind: 'status'; status: number }
  | { kind: 'answer'; answer: BadAnswer }
  | { kind: 'unauthorized' }
  | { kind: 'drop' }
  | { kind: 'none' };

export interface FaultDecision {
  delayMs: number;
  action: FaultAction;
}

interface ActiveRule extends FaultRule {
  remaining: number;
  random?: () => number;
}

/** Validates a posted fault set: one rule, a list of rules, or `{}` for none. */
export function parseFaults(body: unknown): FaultRule[] {
  const list = Array.isArray(body) ? body : [body ?? {}];
  return list.map((item, index) => {
    if (typeof item !== 'object' || item === null) throw new Error(`fault ${index} is not an object`);
    const rule = item as Record<string, unknown>;
    const known = ['status', 'drop', 'unauthorized', 'answer', 'delayMs', 'count', 'rates', 'seed', 'path'];
    const unknown = Object.keys(rule).filter((k) => !known.includes(k));
    if (unknown.length) throw new Error(`fault ${index} has unknown fields: ${unknown.join(', ')}`);
    const isInt = (v: unknown, min: number) => v === undefined || (Number.isInteger(v) && (v as number) >= min);
    if (!isInt(rule['status'], 100) || (rule['status'] as number) > 599) throw new Error('status must be 100..599');
    if (!isInt(rule['delayMs'], 0)) throw new Error('delayMs must be a whole number >= 0');
    if (!isInt(rule['count'], 1)) throw new Error('count must be a whole number >= 1');
    if (rule['path'] !== undefined && (typeof rule['path'] !== 'string' || !/^[A-Z]+ \//.test(rule['path']))) {
      throw new Error('path must be a method and a path, e.g. "POST /api/timestamp/search"');
    }
    if (rule['answer'] !== undefined && !['notAList', 'unknownIds'].includes(rule['answer'] as string)) {
      throw new Error('answer must be "notAList" or "unknownIds"');
    }
    const actions = ['status', 'drop', 'unauthorized', 'answer'].filter((k) => rule[k] !== undefined && rule[k] !== false);
    if (actions.length > 1) throw new Error(`fault ${index} names more than one action: ${actions.join(', ')}`);
    if (rule['rates'] !== undefined) {
      const rates = rule['rates'] as Record<string, unknown>;
      for (const [name, value] of Object.entries(rates)) {
        if (name === 'delayMaxMs') {
          if (!isInt(value, 0)) throw new Error('rates.delayMaxMs must be a whole number >= 0');
        } else if (['status500', 'dropAfterSave', 'unauthorized', 'delayed'].includes(name)) {
          if (typeof value !== 'number' || value < 0 || value > 1) throw new Error(`rates.${name} must be 0..1`);
        } else {
          throw new Error(`unknown rate ${name}`);
        }
      }
    }
    return rule as FaultRule;
  }).filter((rule) => Object.keys(rule).length > 0);
}

/** The fault rules in force on the backend's /api/ requests. */
export class FaultPlan {
  private rules: ActiveRule[] = [];

  set(rules: FaultRule[]): void {
    this.rules = [];
    this.add(rules);
  }

  add(rules: FaultRule[]): void {
    for (const rule of rules) {
      this.rules.push({
        ...rule,
        remaining: rule.count ?? Number.POSITIVE_INFINITY,
        random: rule.rates ? seededRandom(rule.seed ?? 1) : undefined,
      });
    }
  }

  describe(): FaultRule[] {
    return this.rules.map(({ remaining, random, ...rule }) => ({
      ...rule,
      ...(Number.isFinite(remaining) ? { count: remaining } : {}),
    }));
  }

  /**
   * Decides the fault of the next request and uses up the counts of the rules that hit it;
   * `request` ("POST /api/timestamp/search") lets rules with a path pass over other requests.
   */
  next(request?: string): FaultDecision {
    let delayMs = 0;
    let action: FaultAction = { kind: 'none' };
    for (const rule of this.rules) {
      if (rule.remaining <= 0) continue;
      if (rule.path !== undefined && rule.path !== request) continue;
      let hit = false;
      if (rule.delayMs !== undefined) {
        delayMs += rule.delayMs;
        hit = true;
      }
      if (action.kind === 'none') {
        const ruleAction = this.actionOf(rule);
        if (ruleAction.kind !== 'none') {
          action = ruleAction;
          hit = true;
        }
      }
      if (rule.random && rule.rates) {
        const delayed = rule.rates.delayed === undefined || rule.random() < rule.rates.delayed;
        if (delayed) delayMs += Math.floor(rule.random() * (rule.rates.delayMaxMs ?? 0));
        hit = true;
      }
      if (hit) rule.remaining -= 1;
    }
    this.rules = this.rules.filter((r) => r.remaining > 0);
    return { delayMs, action };
  }

  private actionOf(rule: ActiveRule): FaultAction {
    if (rule.status !== undefined) return { kind: 'status', status: rule.status };
    if (rule.unauthorized) return { kind: 'unauthorized' };
    if (rule.drop) return { kind: 'drop' };
    if (rule.answer) return { kind: 'answer', answer: rule.answer };
    if (rule.random && rule.rates) {
      const draw = rule.random();
      const { status500 = 0, dropAfterSave = 0, unauthorized = 0 } = rule.rates;
      if (draw < status500) return { kind: 'status', status: 500 };
      if (draw < status500 + dropAfterSave) return { kind: 'drop' };
      if (draw < status500 + dropAfterSave + unauthorized) return { kind: 'unauthorized' };
    }
    return { kind: 'none' };
  }
}
