// What the screens and the yield cycle read of the plan table: each plan's standard rate,
// the plans of a category pill, the labels that count the plans and a plan's figures.
import { CONTRACT_DAYS, VIRAL_BOOST_PERCENT } from './money_rules';
import { type MiningPlanInfo, miningPlanCatalogue, type PlanCategory } from './plan_table';

export { type MiningPlanInfo, miningPlanCatalogue, type PlanCategory } from './plan_table';

/**
 * A rate in percent as the fraction a contract stores, the decimal point moved two places:
 * 1.8 gives 0.018, where a plain division gives 0.018000000000000002.
 */
export function rateFraction(percent: number): number {
  return Number((percent / 100).toPrecision(12));
}

/** Plan prices and their standard daily rate fractions, compared in catalogue order. */
const STANDARD_PRICES: readonly number[] = miningPlanCatalogue.map((p) => p.price);
const STANDARD_RATES: readonly number[] = miningPlanCatalogue.map((p) => rateFraction(p.dailyRatePercent));

/**
 * The standard daily rate fraction for a contract cost (exact equality with a plan price),
 * or null for any other cost, whose contract keeps its stored rate. Runs for every stored
 * contract at start-up, hence the plain index loop.
 */
export function standardDailyRateForCost(cost: number): number | null {
  for (let i = 0; i < STANDARD_PRICES.length; i++) if (cost === STANDARD_PRICES[i]) return STANDARD_RATES[i];
  return null;
}

const CATEGORY_BY_PILL: Record<number, PlanCategory> = { 1: 'inicial', 2: 'medio', 3: 'vip' };

/** Plans listed under a category pill: 1 inicial, 2 medio, 3 vip, anything else all of them. */
export function plansForCategoryIndex(index: number): MiningPlanInfo[] {
  const category = CATEGORY_BY_PILL[index];
  return category ? miningPlanCatalogue.filter((p) => p.category === category) : [...miningPlanCatalogue];
}

/** The first pill's label, which counts every plan: "Todos (10)". */
export function allPlansPillLabel(): string {
  return `Todos (${miningPlanCatalogue.length})`;
}

/** The plans tab's subtitle, which counts the plans: "10 Contratos Anuales • …". */
export function plansSubtitle(): string {
  return `${miningPlanCatalogue.length} Contratos Anuales • Cripto: VORN (1 VORN = 1 USDT)`;
}

export interface PlanFigures {
  /** Daily rate in percent, boost included. */
  effectiveRatePercent: number;
  dailyYield: number;
  yearlyTotal: number;
}

export function planFigures(plan: MiningPlanInfo, boostActive: boolean): PlanFigures {
  const effectiveRatePercent = plan.dailyRatePercent + (boostActive ? VIRAL_BOOST_PERCENT : 0);
  const dailyYield = plan.price * (effectiveRatePercent / 100);
  return { effectiveRatePercent, dailyYield, yearlyTotal: dailyYield * CONTRACT_DAYS };
}
